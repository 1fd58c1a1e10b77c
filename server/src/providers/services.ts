import type { Config } from '../lib/config.ts'
import { StreamPushSender, type PushSender } from './push.ts'
import { createSmsSender, type SmsSender } from './sms/index.ts'

/** Outside services and settings the routes reach through `app.services`. */
export interface Services {
  config: Config
  sms: SmsSender
  push: PushSender
}

/** The services the settings choose; throws a SettingsError for a set-up that must not start. */
export function defaultServices(config: Config, log: { info(msg: string): void }, given: Partial<Services> = {}): Services {
  return {
    config,
    sms: given.sms ?? createSmsSender(config.sms, config.production, log),
    push: given.push ?? new StreamPushSender(log),
  }
}
