import type { Kysely, Transaction } from 'kysely'
import { AskStatus, type AskOrderTypeValue } from '@lumaro/contract'
import type { DB } from '../db/schema.ts'
import type { AskOrderRow } from '../domains/orders/order.rows.ts'
import type { Notifier, Tell } from '../domains/orders/notifier.ts'

export type DueOrder = Pick<AskOrderRow, 'id' | 'member_id' | 'master_id' | 'order_no' | 'ask_type' | 'title' | 'content' | 'price'>

/**
 * Ends the paid orders of one kind whose `deadline` has come by `at`, each in its own
 * transaction (whose device notifications go out as it commits); `end` answers whether it
 * ended the order (false when a concurrent change got there first). Answers how many ended.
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
  for (const order of due) if (await notifier.inTransaction(db, (trx, tell) => end(trx, order, tell))) ended++
  return ended
}
