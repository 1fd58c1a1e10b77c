import type { Config } from '../lib/config.ts'
import type { AppleStore } from './payments/apple.ts'
import { chooseAppleStore, choosePaymentProviders, paymentSettingsFromEnv, type PaymentProviders } from './payments/settings.ts'
import { StreamPushSender, type PushSender } from './push.ts'
import { DevSmsSender, type SmsSender } from './sms.ts'

/** Outside services and settings the routes reach through `app.services`. */
export interface Services {
  config: Config
  sms: SmsSender
  push: PushSender
  /** The outside payment provider of each PayType. */
  payments: PaymentProviders
  /** Apple's in-app purchases (the sandbox store in development). */
  apple: AppleStore
}

export function defaultServices(config: Config, log: { info(msg: string): void }): Services {
  return {
    config,
    sms: new DevSmsSender(log),
    push: new StreamPushSender(log),
    payments: choosePaymentProviders(paymentSettingsFromEnv(config.paymentEnv), { production: config.production, publicUrl: config.publicUrl }),
    apple: chooseAppleStore(config.paymentEnv, { production: config.production }),
  }
}
