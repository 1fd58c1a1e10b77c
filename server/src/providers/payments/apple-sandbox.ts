import { randomInt } from 'node:crypto'
import { AppStoreTransactions, SANDBOX, type AppleSettings } from './apple.ts'
import type { TestChain } from './apple-test-chain.ts'

/**
 * The development store: a chain made on first use (apple-test-chain.ts) signs the purchases of
 * its own payment sheet, and the same verification as Apple's (the library, this chain's root
 * as the only trusted one) checks what the app hands back.
 */
export class SandboxAppleStore extends AppStoreTransactions {
  override readonly name = 'sandbox'
  private made: Promise<TestChain> | undefined

  constructor(
    bundleId: string,
    private readonly given?: TestChain,
  ) {
    super({ bundleId, environment: SANDBOX, rootCertificates: [], onlineChecks: false })
  }

  private chain(): Promise<TestChain> {
    this.made ??= this.given ? Promise.resolve(this.given) : import('./apple-test-chain.ts').then((m) => m.makeTestChain())
    return this.made
  }

  protected override async checkedWith(): Promise<AppleSettings> {
    return { ...(await super.checkedWith()), rootCertificates: [(await this.chain()).root] }
  }

  /** A purchase of the product as the App Store would sign it: a new transaction each time. */
  async purchase(productId: string, at = Date.now()): Promise<string> {
    const [{ signTransaction }, chain] = await Promise.all([import('./apple-test-chain.ts'), this.chain()])
    const transactionId = `2${String(at).slice(-9)}${String(randomInt(0, 1e5)).padStart(5, '0')}`
    return signTransaction(chain, {
      transactionId,
      originalTransactionId: transactionId,
      bundleId: this.bundleId,
      productId,
      purchaseDate: at,
      originalPurchaseDate: at,
      quantity: 1,
      type: 'Consumable',
      inAppOwnershipType: 'PURCHASED',
      signedDate: at,
      environment: SANDBOX,
      transactionReason: 'PURCHASE',
      storefront: 'CHN',
      storefrontId: '143465',
      price: 0,
      currency: 'CNY',
    })
  }
}
