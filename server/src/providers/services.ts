import type { Config } from '../lib/config.ts'
import type { AppleStore } from './payments/apple.ts'
import { chooseAppleStore, choosePaymentProviders, paymentSettingsFromEnv, type PaymentProviders } from './payments/settings.ts'
import { StreamPushSender, type PushSender } from './push.ts'
import { createSmsSender, type SmsSender } from './sms/index.ts'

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

/** The services the settings choose; throws a SettingsError for a set-up that must not start. */
export function defaultServices(config: Config, log: { info(msg: string): void }, given: Partial<Services> = {}): Services {
  return {
    config,
    sms: given.sms ?? createSmsSender(config.sms, config.production, log),
    push: given.push ?? new StreamPushSender(log),
    payments:
      given.payments ??
      choosePaymentProviders(paymentSettingsFromEnv(config.paymentEnv), { production: config.production, publicUrl: config.publicUrl }),
    apple: given.apple ?? chooseAppleStore(config.paymentEnv, { production: config.production }),
  }
}
