import type { Config } from '../lib/config.ts'
import { StreamPushSender, type PushSender } from './push.ts'
import { DevSmsSender, type SmsSender } from './sms.ts'

/** Outside services and settings the routes reach through `app.services`. */
export interface Services {
  config: Config
  sms: SmsSender
  push: PushSender
}

export function defaultServices(config: Config, log: { info(msg: string): void }): Services {
  return { config, sms: new DevSmsSender(log), push: new StreamPushSender(log) }
}
