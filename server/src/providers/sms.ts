/** Sends a sign-in code to a phone. */
export interface SmsSender {
  send(countryCode: string, mobile: string, code: string): Promise<void>
}

/**
 * Development stand-in: one line per code in the server log, which is where a developer
 * (and the browser tests) read it. Never used in production mode.
 */
export class DevSmsSender implements SmsSender {
  constructor(private readonly log: { info(msg: string): void }) {}

  async send(countryCode: string, mobile: string, code: string) {
    this.log.info(`[sms] +${countryCode} ${mobile} code ${code}`)
  }
}
