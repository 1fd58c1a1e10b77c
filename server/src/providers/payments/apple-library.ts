/*
 * Turns a receipt string into a verdict: verified with its transaction, rejected, or unavailable.
 * A string shaped like signed data goes straight to the verifier; any other is first exchanged
 * through the App Store Server API for signed data, which then passes the same verifier. Errors
 * thrown on either path are sorted in one place, by whether trying again could help.
 */
import {
  APIException,
  AppStoreServerAPIClient,
  type Environment,
  ReceiptUtility,
  SignedDataVerifier,
  VerificationException,
  VerificationStatus,
  type JWSTransactionDecodedPayload,
} from '@apple/app-store-server-library'
import type { AppleApiSettings, AppleCheck, AppleSettings, AppleTransaction } from './apple.ts'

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
    // With no base URL set, the library picks the host itself from the environment.
    if (!this.baseUrl) return super.makeFetchRequest(...args)
    const payload = typeof body === 'string' || body === undefined ? body : new Uint8Array(body)
    return fetch(`${this.baseUrl}${path}?${query}`, { method, body: payload, headers }) as unknown as ReturnType<AppStoreServerAPIClient['makeFetchRequest']>
  }
}

/**
 * Tests the shape alone, three base64url parts joined by dots: "aaa.bbb.ccc" matches, a plain
 * base64 receipt has no dots and does not. The signature is still unproven here.
 */
const looksSigned = (receipt: string) => /^[\w-]+\.[\w-]+\.[\w-]+$/.test(receipt)

/**
 * The check of what the app hands over: a signed transaction (what StoreKit hands the app) is
 * verified against the root certificates, for this app's bundle id and environment; an older
 * receipt names its transaction, which the App Store Server API answers as signed data,
 * verified the same way.
 */
export function appleChecker(settings: AppleSettings): (receipt: string) => Promise<AppleCheck> {
  const checker = new Checker(settings)
  return (receipt) => checker.check(receipt)
}

class Checker {
  private readonly verifier: SignedDataVerifier
  private readonly api: AppStoreServerAPIClient | undefined

  constructor(settings: AppleSettings) {
    this.verifier = new SignedDataVerifier(settings.rootCertificates, settings.onlineChecks, settings.environment, settings.bundleId, settings.appAppleId)
    this.api = settings.api && new ApiClient(settings.api, settings.bundleId, settings.environment)
  }

  async check(receipt: string): Promise<AppleCheck> {
    try {
      const signed = looksSigned(receipt) ? receipt : await this.lookUp(receipt)
      // A non-string is a verdict lookUp already reached, so there is nothing left to verify.
      if (typeof signed !== 'string') return signed
      return { kind: 'verified', transaction: transactionOf(await this.verifier.verifyAndDecodeTransaction(signed)) }
    } catch (e) {
      if (e instanceof VerificationException) {
        const reason = `verification: ${VerificationStatus[e.status] ?? e.status}`
        // Only the retryable status leaves the receipt open for another try; every other one is
        // final.
        return e.status === VerificationStatus.RETRYABLE_VERIFICATION_FAILURE ? { kind: 'unavailable', reason } : { kind: 'rejected', reason }
      }
      if (e instanceof APIException) {
        const reason = `App Store Server API: ${e.httpStatusCode} ${e.apiError ?? ''}`.trim()
        // A 503 or a 429 (too many requests) says nothing about the receipt, so it stays open; a
        // 404 rejects it.
        return e.httpStatusCode >= 500 || e.httpStatusCode === 429 ? { kind: 'unavailable', reason } : { kind: 'rejected', reason }
      }
      // Whatever else was thrown, such as a failed connection, is not held against the receipt.
      return { kind: 'unavailable', reason: (e as Error).message }
    }
  }

  /** The signed transaction of an older receipt, from the App Store Server API. */
  private async lookUp(receipt: string): Promise<string | AppleCheck> {
    if (!this.api) return { kind: 'rejected', reason: 'not a signed transaction, and no App Store Server API settings to look a receipt up' }
    const utility = new ReceiptUtility()
    let transactionId: string | null
    try {
      // The app receipt format is tried only when the first parser returns null. A throw from
      // either counts as no id, so unreadable input ends as rejected instead of reaching check's
      // catch and becoming unavailable.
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
  // A revocation date of any value marks the transaction revoked; an absent quantity counts as 1.
  return {
    transactionId: t.transactionId ?? '',
    productId: t.productId ?? '',
    bundleId: t.bundleId ?? '',
    quantity: t.quantity ?? 1,
    revoked: t.revocationDate !== undefined,
  }
}
