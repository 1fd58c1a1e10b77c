import type { Kysely } from 'kysely'
import type { CoinPackage } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import type { AppleStore } from '../../providers/payments/apple.ts'
import { openPayment, PaymentStatus, settle, type PaymentKind, type PaymentKinds, type PaymentRow } from '../payments/payments.ts'
import { move } from './ledger.ts'
import { yuanOf } from './money.ts'

export const RECHARGE_PAYMENT_KIND = 'recharge'

/** The pay type written on a payment record that Apple's in-app purchase paid. */
const APPLE_IAP_PAY_TYPE = 3
const APPLE_PROVIDER = 'appleiap'

/** How long a recharge may wait for its outside payment (a verified payment is credited even later). */
const RECHARGE_PAY_SECONDS = 2 * 3600

const RechargeStatus = { awaiting: 0, paid: 1 } as const

/** The packages on sale, in display order. */
export async function coinPackages(db: Kysely<DB>): Promise<CoinPackage[]> {
  const rows = await db.selectFrom('coin_package').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map((p) => ({ id: p.id, coin: p.coin, price: yuanOf(p.price_cents), channel: p.channel }))
}

/** A package on sale by its product id with Apple (the sandbox's sheet names it). */
export const packageOfProduct = (db: Kysely<DB>, channel: string) =>
  db.selectFrom('coin_package').selectAll().where('channel', '=', channel).where('on_sale', '=', 1).executeTakeFirst()

/** A recharge order of one package, as it is sold now, and its payment record; answers the payment number. */
export async function startRecharge(db: Kysely<DB>, memberId: number, packageId: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const coinPackage = await trx.selectFrom('coin_package').selectAll().where('id', '=', packageId).where('on_sale', '=', 1).executeTakeFirst()
    if (!coinPackage) return refuse('充值套餐不存在')
    const at = now()
    const { id } = await trx
      .insertInto('recharge_order')
      .values({ member_id: memberId, package_id: coinPackage.id, coin: coinPackage.coin, price_cents: coinPackage.price_cents, channel: coinPackage.channel, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return openPayment(trx, {
      kind: RECHARGE_PAYMENT_KIND,
      orderId: id,
      memberId,
      amountCents: coinPackage.price_cents,
      subject: `${coinPackage.coin}珠`,
      expiresAt: at + RECHARGE_PAY_SECONDS,
    })
  })
}

/**
 * Credits a paid recharge's beads, in the transaction that records the payment: only the run
 * that moved the order from awaiting to paid moves money, so it is credited once.
 */
export const rechargePayments: PaymentKind = {
  async paid(trx, payment) {
    const order = await trx.selectFrom('recharge_order').selectAll().where('id', '=', payment.order_id).executeTakeFirstOrThrow()
    const moved = await trx
      .updateTable('recharge_order')
      .set({ status: RechargeStatus.paid, paid_at: payment.paid_at })
      .where('id', '=', order.id)
      .where('status', '=', RechargeStatus.awaiting)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return false
    await move(trx, { from: 'outside', to: { member: order.member_id, account: 'beads' }, amount: order.coin, kind: 'recharge', orderId: order.id })
    return true
  },
}

/** Why an Apple verification did not credit, as the app toasts it (it tries again). */
export class AppleRefusal extends Error {
  constructor(
    message: string,
    /** For the log: what was wrong with it. */
    readonly reason: string,
  ) {
    super(message)
  }
}

/**
 * Hands a purchase's Apple transaction to the member's recharge: Apple must have signed it for
 * this app, for the recharge's own product, and it counts once. The same transaction again for
 * the recharge it paid is accepted again (the app may not have heard the first answer) and
 * credits nothing more; for any other recharge it is refused.
 */
export async function verifyApplePurchase(db: Kysely<DB>, kinds: PaymentKinds, apple: AppleStore, memberId: number, payNo: string, receipt: string): Promise<void> {
  const payment = await db.selectFrom('payment').selectAll().where('pay_no', '=', payNo).executeTakeFirst()
  if (!payment || payment.member_id !== memberId || payment.kind !== RECHARGE_PAYMENT_KIND) return refuse('支付单不存在')
  const check = await apple.check(receipt)
  if (check.kind === 'unavailable') throw new AppleRefusal('苹果服务暂不可用，请稍后重试', check.reason)
  if (check.kind === 'rejected') throw new AppleRefusal('支付凭证无效', check.reason)
  const { transaction } = check
  const order = await db.selectFrom('recharge_order').select(['channel']).where('id', '=', payment.order_id).executeTakeFirstOrThrow()
  if (transaction.bundleId !== apple.bundleId || transaction.productId !== order.channel) {
    throw new AppleRefusal('支付凭证与订单不符', `product ${transaction.productId} of ${transaction.bundleId}, the order is ${order.channel}`)
  }
  if (transaction.revoked) throw new AppleRefusal('该交易已退款', `transaction ${transaction.transactionId} revoked`)

  if (paidBy(payment, transaction.transactionId)) return
  if (payment.status !== PaymentStatus.awaiting) throw new AppleRefusal('订单已支付，请勿重复支付', `paid before by ${payment.provider} ${payment.transaction_id}`)
  const outcome = await settle(db, kinds, APPLE_PROVIDER, APPLE_IAP_PAY_TYPE, { payNo, transactionId: transaction.transactionId, amountCents: payment.amount_cents })
  if (outcome === 'credited') return
  // Two verifications of one purchase at once: the other one credited it.
  const after = await db.selectFrom('payment').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow()
  if (paidBy(after, transaction.transactionId)) return
  throw new AppleRefusal('该交易已使用', `transaction ${transaction.transactionId}: ${outcome}`)
}

const paidBy = (payment: PaymentRow, transactionId: string) =>
  payment.status === PaymentStatus.paid && payment.provider === APPLE_PROVIDER && payment.transaction_id === transactionId
