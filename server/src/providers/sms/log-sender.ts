import type { SmsSender } from './sender.ts'

/**
 * The development sender: one line per code in the server log, which is where a developer
 * (and the browser tests) read it. Production refuses to start with it.
 */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: { info(msg: string): void }) {}

  async send(countryCode: string, mobile: string, code: string) {
    this.log.info(`[sms] +${countryCode} ${mobile} code ${code}`)
  }
}
