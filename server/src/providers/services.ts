import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../lib/config.ts'
import type { AppleStore } from './payments/apple.ts'
import { chooseAppleStore, choosePaymentProviders, paymentSettingsFromEnv, type PaymentProviders } from './payments/settings.ts'
import type { FanOut } from './fanout/index.ts'
import type { FileStore } from './storage/index.ts'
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
  /** Uploaded files and the demo pictures. */
  files: FileStore
}

/** What the services are built over: the fan-out to the other processes and the file store. */
export interface ServiceParts {
  fanout: FanOut
  files: FileStore
}

/** The services the settings choose; throws a SettingsError for a set-up that must not start. */
export function defaultServices(config: Config, log: FastifyBaseLogger, parts: ServiceParts, given: Partial<Services> = {}): Services {
  return {
    config,
    sms: given.sms ?? createSmsSender(config.sms, config.production, log),
    push: given.push ?? new StreamPushSender(log, parts.fanout),
    payments:
      given.payments ??
      choosePaymentProviders(paymentSettingsFromEnv(config.paymentEnv), { production: config.production, publicUrl: config.publicUrl }),
    apple: given.apple ?? chooseAppleStore(config.paymentEnv, { production: config.production }),
    files: given.files ?? parts.files,
  }
}
