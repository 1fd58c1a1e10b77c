import type { Kysely } from 'kysely'
import { AskStatus } from '@lumaro/contract'
import { isPostgres } from '../db/columns.ts'
import type { DB } from '../db/schema.ts'
import { now } from '../lib/clock.ts'

/**
 * Cancels the orders (consultations and flash tests) still unpaid at their payment deadline.
 * No money moves: an unpaid order holds none. Conditional on the state, like the payment, so
 * an order paid at the same moment stays paid. Answers how many were cancelled.
 * On PostgreSQL the rows another process (or a payment) holds right now are skipped rather than
 * waited for: that one decides them, and a later round sees what it left.
 */
export async function cancelUnpaidOrders(db: Kysely<DB>, at = now()): Promise<number> {
  const unpaid = db.selectFrom('ask_order').select('id').where('status', '=', AskStatus.awaitingPayment).where('pay_end_time', '<=', at)
  const result = await db
    .updateTable('ask_order')
    .set({ status: AskStatus.cancelled, ended_at: at })
    .where('status', '=', AskStatus.awaitingPayment)
    .where('pay_end_time', '<=', at)
    .where('id', 'in', isPostgres(db) ? unpaid.forUpdate().skipLocked() : unpaid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
