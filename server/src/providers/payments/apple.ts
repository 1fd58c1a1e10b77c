import fs from 'node:fs'
import {
  APIException,
  AppStoreServerAPIClient,
  Environment,
  ReceiptUtility,
  SignedDataVerifier,
  VerificationException,
  VerificationStatus,
  type JWSTransactionDecodedPayload,
} from '@apple/app-store-server-library'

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

/** The library's client, pointed at another base URL when the settings name one. */
class ApiClient extends AppStoreServerAPIClient {
  constructor(
    api: AppleApiSettings,
    bundleId: string,
    environment: Environment,
    private readonly baseUrl = api.baseUrl,
  ) {
    super(api.privateKey, api.keyId, api.issuerId, bundleId, environment)
  }

  protected override makeFetchRequest(...args: Parameters<AppStoreServerAPIClient['makeFetchRequest']>) {
    const [path, query, method, body, headers] = args
    if (!this.baseUrl) return super.makeFetchRequest(...args)
    const payload = typeof body === 'string' || body === undefined ? body : new Uint8Array(body)
    return fetch(`${this.baseUrl}${path}?${query}`, { method, body: payload, headers }) as unknown as ReturnType<AppStoreServerAPIClient['makeFetchRequest']>
  }
}

const looksSigned = (receipt: string) => /^[\w-]+\.[\w-]+\.[\w-]+$/.test(receipt)

/**
 * Apple's in-app purchases checked with Apple's own library: a signed transaction (what
 * StoreKit hands the app) is verified against the root certificates, for this app's bundle id
 * and environment; an older receipt names its transaction, which the App Store Server API
 * answers as signed data, verified the same way.
 */
export class AppStoreTransactions implements AppleStore {
  readonly name: string = 'apple'
  readonly bundleId: string
  private readonly verifier: SignedDataVerifier
  private readonly api: AppStoreServerAPIClient | undefined

  constructor(settings: AppleSettings) {
    this.bundleId = settings.bundleId
    this.verifier = new SignedDataVerifier(settings.rootCertificates, settings.onlineChecks, settings.environment, settings.bundleId, settings.appAppleId)
    this.api = settings.api && new ApiClient(settings.api, settings.bundleId, settings.environment)
  }

  async check(receipt: string): Promise<AppleCheck> {
    try {
      const signed = looksSigned(receipt) ? receipt : await this.lookUp(receipt)
      if (typeof signed !== 'string') return signed
      return { kind: 'verified', transaction: transactionOf(await this.verifier.verifyAndDecodeTransaction(signed)) }
    } catch (e) {
      if (e instanceof VerificationException) {
        const reason = `verification: ${VerificationStatus[e.status] ?? e.status}`
        return e.status === VerificationStatus.RETRYABLE_VERIFICATION_FAILURE ? { kind: 'unavailable', reason } : { kind: 'rejected', reason }
      }
      if (e instanceof APIException) {
        const reason = `App Store Server API: ${e.httpStatusCode} ${e.apiError ?? ''}`.trim()
        return e.httpStatusCode >= 500 || e.httpStatusCode === 429 ? { kind: 'unavailable', reason } : { kind: 'rejected', reason }
      }
      return { kind: 'unavailable', reason: (e as Error).message }
    }
  }

  /** The signed transaction of an older receipt, from the App Store Server API. */
  private async lookUp(receipt: string): Promise<string | AppleCheck> {
    if (!this.api) return { kind: 'rejected', reason: 'not a signed transaction, and no App Store Server API settings to look a receipt up' }
    const utility = new ReceiptUtility()
    let transactionId: string | null
    try {
      transactionId = utility.extractTransactionIdFromTransactionReceipt(receipt) ?? utility.extractTransactionIdFromAppReceipt(receipt)
    } catch {
      transactionId = null
    }
    if (!transactionId) return { kind: 'rejected', reason: 'the receipt names no transaction' }
    const info = await this.api.getTransactionInfo(transactionId)
    if (!info.signedTransactionInfo) return { kind: 'rejected', reason: 'the App Store answered no transaction' }
    return info.signedTransactionInfo
  }
}

function transactionOf(t: JWSTransactionDecodedPayload): AppleTransaction {
  return {
    transactionId: t.transactionId ?? '',
    productId: t.productId ?? '',
    bundleId: t.bundleId ?? '',
    quantity: t.quantity ?? 1,
    revoked: t.revocationDate !== undefined,
  }
}

/** The Apple settings as the environment gives them (APPLE_*); none at all: the sandbox. */
export function appleSettingsFromEnv(env: Record<string, string | undefined>): AppleSettings | undefined {
  if (!env.APPLE_ROOT_CERTS) return undefined
  const environment = env.APPLE_ENVIRONMENT === 'Sandbox' ? Environment.SANDBOX : Environment.PRODUCTION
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
