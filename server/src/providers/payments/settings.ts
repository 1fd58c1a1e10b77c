import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { PayType, type PayTypeValue } from '@lumaro/contract'
import { SettingsError } from '../../lib/config.ts'
import { Alipay, type AlipaySettings } from './alipay.ts'
import { appleSettingsFromEnv, AppStoreTransactions, DEFAULT_BUNDLE_ID, type AppleStore } from './apple.ts'
import { SandboxAppleStore } from './apple-sandbox.ts'
import type { PaymentProvider } from './provider.ts'
import { SandboxPayments } from './sandbox.ts'
import { WechatPay, type WechatSettings } from './wechat.ts'

/** The payment settings as the environment gives them; a provider is real once all of its settings are there. */
export interface PaymentSettings {
  wechat: Partial<WechatSettings>
  alipay: Partial<AlipaySettings>
  /** Signs the sandbox's tickets and notifications; all processes of one deployment share it. */
  sandboxSecret?: string
}

/** Each setting of a provider: its field and the environment variable it is read from ("…_FILE": a PEM file). */
const WECHAT_VARS: [keyof WechatSettings, string][] = [
  ['appId', 'WXPAY_APPID'],
  ['mchId', 'WXPAY_MCHID'],
  ['serialNo', 'WXPAY_SERIAL_NO'],
  ['privateKey', 'WXPAY_PRIVATE_KEY_FILE'],
  ['platformCert', 'WXPAY_PLATFORM_CERT_FILE'],
  ['platformSerial', 'WXPAY_PLATFORM_SERIAL'],
  ['apiV3Key', 'WXPAY_APIV3_KEY'],
]
const ALIPAY_VARS: [keyof AlipaySettings, string][] = [
  ['appId', 'ALIPAY_APPID'],
  ['privateKey', 'ALIPAY_PRIVATE_KEY_FILE'],
  ['alipayPublicKey', 'ALIPAY_PUBLIC_KEY_FILE'],
]

function read<K extends string>(env: Record<string, string | undefined>, vars: [K, string][]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {}
  for (const [field, name] of vars) {
    const value = env[name]
    if (!value) continue
    out[field] = name.endsWith('_FILE') ? fs.readFileSync(value, 'utf8') : value
  }
  return out
}

export function paymentSettingsFromEnv(env: Record<string, string | undefined>): PaymentSettings {
  return {
    wechat: { ...read(env, WECHAT_VARS), apiBase: env.WXPAY_API_BASE || 'https://api.mch.weixin.qq.com' },
    alipay: { ...read(env, ALIPAY_VARS), gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do' },
    sandboxSecret: env.SANDBOX_PAY_SECRET || undefined,
  }
}

const missing = <K extends string>(given: Partial<Record<K, string>>, vars: [K, string][]) =>
  vars.filter(([field]) => !given[field]).map(([, name]) => name)

/** The provider of each PayType. */
export type PaymentProviders = Record<PayTypeValue, PaymentProvider>

/**
 * Chooses each provider by the settings: real when all of its settings are there, the sandbox
 * when none are. Half a provider's settings is a mistake, and production takes no sandbox (nor
 * runs without PUBLIC_URL, where the providers send their notifications): both refuse to start,
 * naming what is missing.
 */
export function choosePaymentProviders(settings: PaymentSettings, opts: { production: boolean; publicUrl: string }): PaymentProviders {
  const wechatMissing = missing(settings.wechat, WECHAT_VARS)
  const alipayMissing = missing(settings.alipay, ALIPAY_VARS)
  for (const [name, lacking, all] of [
    ['WeChat Pay', wechatMissing, WECHAT_VARS],
    ['Alipay', alipayMissing, ALIPAY_VARS],
  ] as const) {
    if (lacking.length > 0 && lacking.length < all.length) throw new SettingsError(`${name} is half configured; missing settings: ${lacking.join(', ')}`)
  }
  if (opts.production) {
    const needed = [...wechatMissing, ...alipayMissing, ...(opts.publicUrl ? [] : ['PUBLIC_URL'])]
    if (needed.length > 0) {
      throw new SettingsError(
        `NODE_ENV=production refuses the sandbox payment provider: set the real WeChat Pay and Alipay settings; missing settings: ${needed.join(', ')}`,
      )
    }
  }
  const secret = settings.sandboxSecret ? Buffer.from(settings.sandboxSecret) : randomBytes(32)
  return {
    [PayType.wechat]: wechatMissing.length === 0 ? new WechatPay(settings.wechat as WechatSettings) : new SandboxPayments(PayType.wechat, secret),
    [PayType.alipay]: alipayMissing.length === 0 ? new Alipay(settings.alipay as AlipaySettings) : new SandboxPayments(PayType.alipay, secret),
  }
}

/**
 * Apple's in-app purchases: checked against Apple's root certificates once APPLE_ROOT_CERTS
 * names them (with APPLE_BUNDLE_ID, APPLE_ENVIRONMENT, APPLE_APP_ID and, for older receipts,
 * the App Store Server API's APPLE_API_KEY_FILE, APPLE_API_KEY_ID and APPLE_API_ISSUER_ID);
 * without them the sandbox store, which production refuses.
 */
export function chooseAppleStore(env: Record<string, string | undefined>, opts: { production: boolean }): AppleStore {
  const settings = appleSettingsFromEnv(env)
  if (!settings) {
    if (opts.production) throw new SettingsError('NODE_ENV=production refuses the sandbox Apple store: set APPLE_ROOT_CERTS (Apple Root CA - G3) and APPLE_BUNDLE_ID')
    return new SandboxAppleStore(env.APPLE_BUNDLE_ID || DEFAULT_BUNDLE_ID)
  }
  try {
    return new AppStoreTransactions(settings)
  } catch (e) {
    throw new SettingsError(`Apple in-app purchase settings: ${(e as Error).message}`)
  }
}
