import type { Kysely } from 'kysely'
import { AskOrderType, AskStatus } from '@lumaro/contract'
import type { DB } from '../db/schema.ts'
import { holdInService } from '../domains/orders/order-change.ts'
import { hasAnswered } from '../domains/flashtest/holding.ts'
import { refundAsker, settleToMaster } from '../domains/flashtest/settlement.ts'
import { now } from '../lib/clock.ts'
import { publicAnswersOf } from '../http/public-answers.ts'
import { listOnly } from '../domains/notices/notices.ts'
import type { Notifier } from '../domains/orders/notifier.ts'
import { endDueOrders } from './due-orders.ts'

/**
 * Ends the flash tests still open at `expire_time`, each in its own transaction:
 * - held by a master who has answered: 2 -> 5, the bounty to his earnings (as if he had closed it);
 * - nobody holds it, or the holder has not answered: 2 -> 3, the bounty back to the asker's beads,
 *   and the holder let go.
 * The row is held first (a conditional no-op update), so a close, an answer or a give-up on the
 * same flash test comes wholly before or after; a second or concurrent run changes nothing.
 * Answers how many ended.
 */
export async function expireFlashTests(db: Kysely<DB>, at = now(), notifier: Notifier = listOnly): Promise<number> {
  const ended = await endDueOrders(db, AskOrderType.flashTest, 'expire_time', at, notifier, async (trx, order, tell) => {
    if (!(await holdInService(trx, order.id, (eb) => eb('expire_time', '<=', at)))) return false
    const { master_id } = await trx.selectFrom('ask_order').select('master_id').where('id', '=', order.id).executeTakeFirstOrThrow()
    if (master_id !== null && (await hasAnswered(trx, order.id, master_id))) {
      await trx.updateTable('ask_order').set({ status: AskStatus.answered, ended_at: at }).where('id', '=', order.id).execute()
      await settleToMaster(trx, order, master_id)
      for (const to of ['asker', 'master'] as const) await tell({ order: { ...order, master_id }, event: 'ended', to })
    } else {
      await trx.updateTable('ask_order').set({ status: AskStatus.expired, ended_at: at, master_id: null }).where('id', '=', order.id).execute()
      await refundAsker(trx, order)
      await tell({ order: { ...order, master_id: null }, event: 'expired', to: 'asker' })
    }
    return true
  })
  if (ended > 0) await publicAnswersOf(db).changed()
  return ended
}
