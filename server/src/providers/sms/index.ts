/*
 * Picks the sender of verification codes from the settings when the server's services are built,
 * so a production set-up without a real provider fails at that point and not at the first sign-in.
 */
import { SettingsError, type SmsSettings } from '../../lib/config.ts'
import { AliyunSmsSender } from './aliyun.ts'
import { LogSmsSender } from './log-sender.ts'
import type { SmsSender } from './sender.ts'

export type { SmsSender } from './sender.ts'

export const LOG_SENDER_IN_PRODUCTION =
  'NODE_ENV=production needs a real SMS provider: the log sender only prints the codes. ' +
  'Set SMS_PROVIDER=aliyun with ALIYUN_ACCESS_KEY_ID, ALIYUN_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME and ALIYUN_SMS_TEMPLATE_CODE.'

/** The sender the settings choose; production never starts on the log sender. */
export function createSmsSender(settings: SmsSettings, production: boolean, log: { info(msg: string): void }): SmsSender {
  if (settings.provider === 'aliyun') return new AliyunSmsSender(settings)
  // Checked after the aliyun case, so a production server with aliyun settings never reaches this
  // throw.
  if (production) throw new SettingsError(LOG_SENDER_IN_PRODUCTION)
  return new LogSmsSender(log)
}
