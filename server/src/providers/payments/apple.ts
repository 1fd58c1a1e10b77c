import { createPrivateKey, X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import type { Environment } from '@apple/app-store-server-library'

/** The library's environments by their values (the library itself loads with the first check). */
export const SANDBOX = 'Sandbox' as Environment.SANDBOX
const PRODUCTION = 'Production' as Environment.PRODUCTION

/** An in-app purchase Apple signed, as far as the server needs it. */
export interface AppleTransaction {
  transactionId: string
  productId: string
  bundleId: string
  quantity: number
  /** Set when Apple refunded or revoked it. */
  revoked: boolean
}

/**
 * What became of a receipt the app handed over: Apple signed it for this app (verified), it
 * is not Apple's or not for this app (rejected), or Apple could not be asked just now
 * (unavailable: the app tries again).
 */
export type AppleCheck =
  | { kind: 'verified'; transaction: AppleTransaction }
  | { kind: 'rejected'; reason: string }
  | { kind: 'unavailable'; reason: string }

export interface AppleStore {
  /** "sandbox" or "apple". */
  readonly name: string
  readonly bundleId: string
  check(receipt: string): Promise<AppleCheck>
}

/** The App Store Server API, to look up the transaction of a receipt that is not itself signed data. */
export interface AppleApiSettings {
  /** The in-app purchase key (.p8, PEM) and its id, and the issuer id, from App Store Connect. */
  privateKey: string
  keyId: string
  issuerId: string
  /** Another base URL than Apple's (a local stand-in in tests). */
  baseUrl?: string
}

export interface AppleSettings {
  bundleId: string
  environment: Environment
  /** The app's Apple id; required in production. */
  appAppleId?: number
  /** DER or PEM root certificates the signatures must chain to (Apple Root CA - G3). */
  rootCertificates: Buffer[]
  /** Check revocation (OCSP) and expiry at the current date; off only for a test chain. */
  onlineChecks: boolean
  api?: AppleApiSettings
}

/**
 * Apple's in-app purchases checked with Apple's own library (apple-library.ts), loaded with the
 * first check: the settings' certificates and key are read here with node:crypto, so bad ones
 * still stop the start.
 */
export class AppStoreTransactions implements AppleStore {
  readonly name: string = 'apple'
  readonly bundleId: string
  private checker: Promise<(receipt: string) => Promise<AppleCheck>> | undefined

  constructor(private readonly settings: AppleSettings) {
    this.bundleId = settings.bundleId
    for (const root of settings.rootCertificates) new X509Certificate(root)
    if (settings.api) createPrivateKey(settings.api.privateKey)
  }

  /** The settings the checks run with. */
  protected async checkedWith(): Promise<AppleSettings> {
    return this.settings
  }

  async check(receipt: string): Promise<AppleCheck> {
    this.checker ??= Promise.all([import('./apple-library.ts'), this.checkedWith()]).then(([library, settings]) => library.appleChecker(settings))
    return (await this.checker)(receipt)
  }
}

/** The Apple settings as the environment gives them (APPLE_*); none at all: the sandbox. */
export function appleSettingsFromEnv(env: Record<string, string | undefined>): AppleSettings | undefined {
  if (!env.APPLE_ROOT_CERTS) return undefined
  const environment = env.APPLE_ENVIRONMENT === 'Sandbox' ? SANDBOX : PRODUCTION
  const api: AppleApiSettings | undefined =
    env.APPLE_API_KEY_FILE && env.APPLE_API_KEY_ID && env.APPLE_API_ISSUER_ID
      ? {
          privateKey: fs.readFileSync(env.APPLE_API_KEY_FILE, 'utf8'),
          keyId: env.APPLE_API_KEY_ID,
          issuerId: env.APPLE_API_ISSUER_ID,
          baseUrl: env.APPLE_API_URL || undefined,
        }
      : undefined
  return {
    bundleId: env.APPLE_BUNDLE_ID || DEFAULT_BUNDLE_ID,
    environment,
    appAppleId: env.APPLE_APP_ID ? Number(env.APPLE_APP_ID) : undefined,
    rootCertificates: env.APPLE_ROOT_CERTS.split(',').map((file) => fs.readFileSync(file.trim())),
    onlineChecks: true,
    api,
  }
}

export const DEFAULT_BUNDLE_ID = 'com.lumaro.app'
