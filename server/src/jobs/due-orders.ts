import type { Kysely, Transaction } from 'kysely'
import { AskStatus, type AskOrderTypeValue } from '@lumaro/contract'
import { isPostgres } from '../db/columns.ts'
import type { DB } from '../db/schema.ts'
import type { AskOrderRow } from '../domains/orders/order.rows.ts'
import type { Notifier, Tell } from '../domains/orders/notifier.ts'

export type DueOrder = Pick<AskOrderRow, 'id' | 'member_id' | 'master_id' | 'order_no' | 'ask_type' | 'title' | 'content' | 'price'>

/**
 * Ends the paid orders of one kind whose `deadline` has come by `at`, each in its own
 * transaction (whose device notifications go out as it commits); `end` answers whether it
 * ended the order (false when a concurrent change got there first). Answers how many ended.
 *
 * Every server process sweeps. Each order is claimed first: on PostgreSQL its row is locked
 * `for update skip locked`, so of two processes sweeping at once one ends the order and the
 * other passes it by without waiting; `end`'s own conditional change then keeps a sweep that
 * comes later (or a request racing it) from ending it twice.
 */
export async function endDueOrders(
  db: Kysely<DB>,
  askType: AskOrderTypeValue,
  deadline: 'service_time' | 'expire_time',
  at: number,
  notifier: Notifier,
  end: (trx: Transaction<DB>, order: DueOrder, tell: Tell) => Promise<boolean>,
): Promise<number> {
  const due = await db
    .selectFrom('ask_order')
    .select(['id', 'member_id', 'master_id', 'order_no', 'ask_type', 'title', 'content', 'price'])
    .where('status', '=', AskStatus.inService)
    .where('ask_type', '=', askType)
    .where(deadline, '<=', at)
    .orderBy('id')
    .execute()
  let ended = 0
  for (const order of due) {
    const done = await notifier.inTransaction(db, async (trx, tell) => (await claim(trx, order.id, deadline, at)) && end(trx, order, tell))
    if (done) ended++
  }
  return ended
}

/** Takes a due order for this transaction; false when it is no longer due or another process holds it. */
async function claim(trx: Transaction<DB>, id: number, deadline: 'service_time' | 'expire_time', at: number): Promise<boolean> {
  const due = trx.selectFrom('ask_order').select('id').where('id', '=', id).where('status', '=', AskStatus.inService).where(deadline, '<=', at)
  // SQLite has one writer at a time and no row locks: the conditional change alone decides there.
  const row = await (isPostgres(trx) ? due.forUpdate().skipLocked() : due).executeTakeFirst()
  return row !== undefined
}
