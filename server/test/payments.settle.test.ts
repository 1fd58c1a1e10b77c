/*
 * Checks how settle books a payment that a provider has already verified. The payment helper opens
 * a record in the test database, testKind plays the orders it belongs to, and settle is then told
 * of a transaction. The tests compare three things: the outcome returned, the status of the
 * payment row and the receipts left behind. Money that was taken leaves a receipt, credited or due
 * back, while a duplicate, a wrong amount or an unknown number adds none.
 */
import { describe, expect, it } from 'vitest'
import type { Transaction } from 'kysely'
import type { DB } from '../src/db/schema.ts'
import { openPayment, PaymentStatus, settle, type PaymentKinds, type PaymentRow } from '../src/domains/payments/payments.ts'
import { now } from '../src/lib/clock.ts'
import { appPerTest } from './helpers.ts'
import { addMaster } from './market.ts'

/** A kind whose orders take a payment while `open` says so, and remember what paid them. */
function testKind(open: () => boolean) {
  const paid: PaymentRow[] = []
  const kinds: PaymentKinds = {
    test: {
      async paid(_trx: Transaction<DB>, payment) {
        // Returning false says the order no longer takes money, which settle turns into
        // refund_due. The payment is then not pushed, so paid lists only what the order accepted.
        if (!open()) return false
        paid.push(payment)
        return true
      },
    },
  }
  return { kinds, paid }
}

describe('settling a verified payment', () => {
  // The receipts are compared as complete lists, so the tests rely on starting without rows from
  // one another.
  const t = appPerTest()

  async function payment(amountCents = 5970) {
    // Takes the eight digits after "0." to make an 11-digit number: 0.4821937560 gives
    // 13948219375.
    const memberId = await addMaster(t.app, `139${String(Math.random()).slice(2, 10)}`)
    const payNo = await t.app.db
      .transaction()
      .execute((trx) => openPayment(trx, { kind: 'test', orderId: 7, memberId, amountCents, subject: '测试', expiresAt: now() + 600 }))
    return payNo
  }
  const row = (payNo: string) => t.app.db.selectFrom('payment').selectAll().where('pay_no', '=', payNo).executeTakeFirstOrThrow()
  const receipts = () => t.app.db.selectFrom('payment_receipt').select(['transaction_id', 'outcome']).orderBy('id').execute()

  it('pays the order once per provider transaction, whatever replays follow', async () => {
    const payNo = await payment()
    const { kinds, paid } = testKind(() => true)
    const told = { payNo, transactionId: 'T-1', amountCents: 5970 }
    // The three calls run at the same time, and any of them may win. Sorting makes the result
    // comparable, with credited before duplicate.
    const outcomes = await Promise.all([1, 2, 3].map(() => settle(t.app.db, kinds, 'wechat', 1, told)))
    expect(outcomes.sort()).toEqual(['credited', 'duplicate', 'duplicate'])
    expect(paid).toHaveLength(1)
    expect(await row(payNo)).toMatchObject({ status: PaymentStatus.paid, pay_type: 1, provider: 'wechat', transaction_id: 'T-1' })
    expect(await receipts()).toEqual([{ transaction_id: 'T-1', outcome: 'credited' }])
  })

  it.each([
    ['another amount', { transactionId: 'T-2', amountCents: 1 }, 'wrong_amount'],
    ['a payment number of nobody', { payNo: '20240501000000999', transactionId: 'T-3', amountCents: 5970 }, 'unknown'],
  ])('changes nothing for %s', async (_name, over, outcome) => {
    const payNo = await payment()
    const { kinds, paid } = testKind(() => true)
    // The spread comes last so that a row can replace the payment number as well as supply the
    // rest.
    expect(await settle(t.app.db, kinds, 'alipay', 2, { payNo, ...over } as never)).toBe(outcome)
    expect(paid).toEqual([])
    // This looks at the record that was opened, also when the notice named another number.
    expect((await row(payNo)).status).toBe(PaymentStatus.awaiting)
    expect(await receipts()).toEqual([])
  })

  it('keeps money for an order that no longer takes it as due back, and a second transaction too', async () => {
    const payNo = await payment()
    const closed = testKind(() => false)
    expect(await settle(t.app.db, closed.kinds, 'wechat', 1, { payNo, transactionId: 'T-4', amountCents: 5970 })).toBe('refund_due')
    expect((await row(payNo)).status).toBe(PaymentStatus.refundDue)

    const other = await payment()
    const open = testKind(() => true)
    await settle(t.app.db, open.kinds, 'wechat', 1, { payNo: other, transactionId: 'T-5', amountCents: 5970 })
    // The same record paid again through the other provider: the order was paid already.
    expect(await settle(t.app.db, open.kinds, 'alipay', 2, { payNo: other, transactionId: 'A-5', amountCents: 5970 })).toBe('refund_due')
    // This kind would accept again and push a second entry. The single entry shows that settle did
    // not ask the order once the record was paid.
    expect(open.paid).toHaveLength(1)
    expect(await receipts()).toEqual([
      { transaction_id: 'T-4', outcome: 'refund_due' },
      { transaction_id: 'T-5', outcome: 'credited' },
      { transaction_id: 'A-5', outcome: 'refund_due' },
    ])
  })
})
