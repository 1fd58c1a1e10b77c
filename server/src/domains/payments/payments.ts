import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { PayParams, PayTypeValue } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import { publicBase } from '../../http/public-base.ts'
import { serialNumber } from '../../lib/serial-number.ts'
import { CHANNEL_NAMES, ProviderError, type VerifiedPayment } from '../../providers/payments/provider.ts'
import type { Services } from '../../providers/services.ts'
import type { PaymentTable } from '../../db/tables/payments.ts'

export type PaymentRow = Selectable<PaymentTable>

export const PaymentStatus = {
  awaiting: 0,
  /** A verified notification paid it, and its order took the payment. */
  paid: 1,
  /** Paid, but its order no longer took it (cancelled meanwhile, or paid twice): the money is due back. */
  refundDue: 2,
} as const

/**
 * What a domain that sells for outside money tells the payments about its orders, under the
 * kind its payment records carry ("mall", "recharge"...). The notification route looks the
 * kind up here and hands it the verified payment.
 */
export interface PaymentKind {
  /**
   * Marks the order paid, in the transaction that records the payment (so both stand or
   * fall together); false when the order no longer takes it: the payment is then due back.
   */
  paid(trx: Transaction<DB>, payment: PaymentRow): Promise<boolean>
}

export type PaymentKinds = Record<string, PaymentKind>

/** A payment number: the time of asking and 10 random digits. */
const newPayNo = (at: number) => serialNumber(at, 10)

/** A new payment record for an order of `kind`, in the caller's transaction; answers its number. */
export async function openPayment(
  trx: Transaction<DB>,
  p: { kind: string; orderId: number; memberId: number; amountCents: number; subject: string; expiresAt: number },
): Promise<string> {
  const at = now()
  const pay_no = newPayNo(at)
  await trx
    .insertInto('payment')
    .values({
      pay_no,
      kind: p.kind,
      order_id: p.orderId,
      member_id: p.memberId,
      amount_cents: p.amountCents,
      subject: p.subject.slice(0, 128),
      expires_at: p.expiresAt,
      created_at: at,
    })
    .execute()
  return pay_no
}

/** The member's own payment record of a kind, still to be paid; anyone else's reads like a missing one. */
export async function ownPayment(db: Kysely<DB>, memberId: number, payNo: string, kind: string): Promise<PaymentRow> {
  const payment = await db.selectFrom('payment').selectAll().where('pay_no', '=', payNo).executeTakeFirst()
  if (!payment || payment.member_id !== memberId || payment.kind !== kind) return refuse('支付单不存在')
  if (payment.status !== PaymentStatus.awaiting) return refuse('订单已支付，请勿重复支付')
  if (Number(payment.expires_at) <= now()) return refuse('支付已超时，请重新下单')
  return payment
}

export interface PayContext {
  db: Kysely<DB>
  services: Services
  request: FastifyRequest
  log: FastifyBaseLogger
}

/**
 * Where the providers send their notifications: PUBLIC_URL, else the address the request came
 * to when its host is trusted. A forged Host header never names where a payment is confirmed:
 * without a base the payment is not offered.
 */
function notifyBase({ services, request, log }: PayContext): string {
  const base = publicBase(services.config, request)
  if (base) return base
  log.warn({ host: request.host }, 'no public base for payment notifications: set PUBLIC_URL or TRUSTED_HOSTS')
  return refuse('支付暂不可用，请稍后重试')
}

/** The provider's pay parameters for the PayType, for one payment record (see `ownPayment`). */
export async function preparePayment(ctx: PayContext, payment: PaymentRow, payType: PayTypeValue): Promise<PayParams> {
  await ctx.db.updateTable('payment').set({ pay_type: payType }).where('id', '=', payment.id).execute()
  try {
    return await ctx.services.payments[payType].payParams({
      payNo: payment.pay_no,
      amountCents: payment.amount_cents,
      subject: payment.subject,
      expiresAt: Number(payment.expires_at),
      notifyUrl: `${notifyBase(ctx)}/payments/notify/${CHANNEL_NAMES[payType]}`,
    })
  } catch (e) {
    if (!(e instanceof ProviderError)) throw e
    ctx.log.warn({ err: e.message, pay_no: payment.pay_no }, 'payment provider failed')
    return refuse('支付暂不可用，请稍后重试')
  }
}

/**
 * What became of a verified payment: it paid its order; it was paid but the order no longer
 * took it (refund due); it was told before (a replay); or it does not fit a record of ours.
 */
export type Settlement = 'credited' | 'refund_due' | 'duplicate' | 'unknown' | 'wrong_amount'

/**
 * Settles a payment a provider proved, in one transaction: the transaction is written once
 * (a unique receipt, so a replay finds it and changes nothing), the amount must be the
 * record's own, and only the run that moved the record from awaiting to paid lets its kind
 * mark the order paid.
 */
export async function settle(
  db: Kysely<DB>,
  kinds: PaymentKinds,
  provider: string,
  /** The PayType, or another method's code (Apple's in-app purchase) kept on the record. */
  payType: number,
  v: VerifiedPayment,
): Promise<Settlement> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payment').selectAll().where('pay_no', '=', v.payNo).executeTakeFirst()
    if (!payment) return 'unknown'
    if (payment.amount_cents !== v.amountCents) return 'wrong_amount'
    const at = now()
    const receipt = await trx
      .insertInto('payment_receipt')
      .values({ provider, transaction_id: v.transactionId, payment_id: payment.id, amount_cents: v.amountCents, outcome: 'credited', received_at: at })
      .onConflict((oc) => oc.columns(['provider', 'transaction_id']).doNothing())
      .executeTakeFirst()
    if (Number(receipt.numInsertedOrUpdatedRows ?? 0) !== 1) return 'duplicate'

    const marked = await trx
      .updateTable('payment')
      .set({ status: PaymentStatus.paid, pay_type: payType, provider, transaction_id: v.transactionId, paid_at: at })
      .where('id', '=', payment.id)
      .where('status', '=', PaymentStatus.awaiting)
      .executeTakeFirst()
    const kind = kinds[payment.kind]
    const taken =
      Number(marked.numUpdatedRows) === 1 &&
      kind !== undefined &&
      (await kind.paid(trx, { ...payment, status: PaymentStatus.paid, pay_type: payType, provider, transaction_id: v.transactionId, paid_at: at }))
    if (taken) return 'credited'
    // Money came for an order that no longer takes it: kept on record for the refund.
    await trx.updateTable('payment_receipt').set({ outcome: 'refund_due' }).where('provider', '=', provider).where('transaction_id', '=', v.transactionId).execute()
    if (Number(marked.numUpdatedRows) === 1) await trx.updateTable('payment').set({ status: PaymentStatus.refundDue }).where('id', '=', payment.id).execute()
    return 'refund_due'
  })
}
