/*
 * Binds the wallet's endpoint contract to handlers that take the database and member from the
 * request context and leave the work to the wallet modules. A handler returns bare data, or an
 * `answer` when the app should also show a message. A recharge needs its calls in order:
 * `recharge` yields the payment number, which `get_recharge_pay_params` or `ios_verify` then
 * takes. With the sandbox store, two plain routes outside the contract stand in for Apple's side
 * of that purchase.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { walletEndpoints, type SandboxSheet } from '@lumaro/contract'
import { answer, envelope, failure } from '../../http/envelope.ts'
import { refuse } from '../../http/errors.ts'
import { servePictureFolder } from '../../http/picture-folder.ts'
import { serveEndpoints } from '../../http/routes.ts'
import { SandboxAppleStore } from '../../providers/payments/apple-sandbox.ts'
import { ownPayment, preparePayment, type PaymentKinds } from '../payments/payments.ts'
import { addBankCard, bankCards, CARD_PICTURES_URL } from './cards.ts'
import { yuanText } from '../../lib/money.ts'
import { applyWithdraw, exchangeEarnings } from './payouts.ts'
import { AppleRefusal, coinPackages, packageOfProduct, RECHARGE_PAYMENT_KIND, startRecharge, verifyApplePurchase } from './recharge.ts'
import { walletLog, walletSummary } from './summary.ts'

/** The bank cards' logo and drawing (drawn by card-pictures/make.mjs). */
const CARD_PICTURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'card-pictures')

/**
 * Balances, the two logs, recharges (outside payments and Apple's in-app purchase), bank
 * cards, the move of earnings into small change and withdrawals.
 */
export async function walletRoutes(app: FastifyInstance, { kinds }: { kinds: PaymentKinds }) {
  await servePictureFolder(app, CARD_PICTURES_DIR, CARD_PICTURES_URL)

  serveEndpoints(app, walletEndpoints, {
    get_wallet_index: (_, { db, memberId }) => walletSummary(db, memberId),

    get_consume_detailed: ({ page, page_size }, { db, memberId }) => walletLog(db, memberId, 'beads', page, page_size),

    get_profit_detailed: ({ page, page_size }, { db, memberId }) => walletLog(db, memberId, 'earnings', page, page_size),

    get_coin_list: async (_, { db }) => ({ list: await coinPackages(db) }),

    // The client sends only the package id; beads and price are read from the package on sale, so
    // neither can be chosen by the caller.
    recharge: async ({ id }, { db, memberId }) => ({ order_pay_no: await startRecharge(db, memberId, id) }),

    get_recharge_pay_params: async ({ type, order_pay_no }, ctx) =>
      preparePayment(ctx, await ownPayment(ctx.db, ctx.memberId, order_pay_no, RECHARGE_PAYMENT_KIND), type),

    ios_verify: async ({ order_pay_no, apple_receipt }, { db, memberId, services, log }) => {
      try {
        await verifyApplePurchase(db, kinds, services.apple, memberId, order_pay_no, apple_receipt)
      } catch (e) {
        // Only an `AppleRefusal` becomes an answer to the member: its `reason` goes to the log and
        // its message to the app. Anything else is rethrown unchanged.
        if (!(e instanceof AppleRefusal)) throw e
        log.warn({ pay_no: order_pay_no, reason: e.reason }, 'apple transaction not credited')
        return refuse(e.message)
      }
      // Also reached when the same transaction is sent again for the recharge it paid, so an app
      // that missed the first answer still sees success.
      return answer(null, '支付成功')
    },

    get_bank_list: async (_, { db, memberId }) => ({ list: await bankCards(db, memberId) }),

    add_bank: async (card, { db, memberId, services }) => {
      await addBankCard(db, memberId, card, services.config.secret)
      return answer(null, '添加成功')
    },

    // `amount` is passed on as cents without conversion: 5000 asks for 50 yuan.
    apply_withdraw: async ({ amount, bank_id }, { db, memberId }) => {
      await applyWithdraw(db, memberId, amount, bank_id)
      return answer(null, '提现申请已提交，预计72小时内到账')
    },

    // `coin` counts earned beads, not cents; `exchangeEarnings` does the conversion.
    exchange_wallet: async ({ coin }, { db, memberId }) => {
      await exchangeEarnings(db, memberId, coin)
      return answer(null, '转入成功')
    },
  })

  const apple = app.services.apple
  // Checked once at registration, so with another store these routes do not exist at all.
  if (apple instanceof SandboxAppleStore) appleSandboxRoutes(app, apple)
}

/**
 * While Apple's store is the sandbox, the store's own side of a purchase for the web build:
 * the sheet of a product (`GET /payments/sandbox/apple/<product>`) and its purchase
 * (`POST …/pay`), which answers the signed transaction the app then hands to `ios_verify`.
 */
function appleSandboxRoutes(app: FastifyInstance, apple: SandboxAppleStore) {
  // Looked up per request, so a package taken off sale disappears from both routes.
  const productOf = async (product: string) => packageOfProduct(app.db, product)

  app.get<{ Params: { product: string } }>('/payments/sandbox/apple/:product', async (request) => {
    const coinPackage = await productOf(request.params.product)
    if (!coinPackage) return failure('商品不存在')
    // `pay_no` holds the product id here, because the sheet knows no recharge; the real payment
    // number meets the transaction in `ios_verify`.
    return envelope<SandboxSheet>({ provider: 'appleiap', amount: yuanText(coinPackage.price_cents), subject: `${coinPackage.coin}珠`, pay_no: coinPackage.channel })
  })

  app.post<{ Params: { product: string } }>('/payments/sandbox/apple/:product/pay', async (request) => {
    const coinPackage = await productOf(request.params.product)
    if (!coinPackage) return failure('商品不存在')
    // No beads move here; crediting waits for `ios_verify`, which compares the transaction's
    // product with the order's channel.
    return envelope({ receipt: await apple.purchase(coinPackage.channel) })
  })
}
