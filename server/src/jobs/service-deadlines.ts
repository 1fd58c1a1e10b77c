import type { Kysely } from 'kysely'
import { AskOrderType, AskStatus } from '@lumaro/contract'
import type { DB } from '../db/schema.ts'
import { notify, type Notifier } from '../domains/content/notices.ts'
import { escrowBalance, move } from '../domains/wallet/ledger.ts'
import { now } from '../http/clock.ts'
import { endDueOrders } from './due-orders.ts'

/**
 * Ends the consultations whose service deadline has passed (2 in service -> 4 completed) and
 * pays what the order holds in escrow to the master's earnings (kind "settle_ask"). Each order
 * in its own transaction: the state change is conditional on state 2, and only the run that
 * made it moves the money, so a second or concurrent run changes nothing. Answers how many ended.
 */
export const endServedConsultations = (db: Kysely<DB>, at = now(), notifier?: Notifier): Promise<number> =>
  endDueOrders(db, AskOrderType.consultation, 'service_time', at, notifier, async (trx, order, outbox) => {
    const changed = await trx
      .updateTable('ask_order')
      .set({ status: AskStatus.completed, ended_at: at })
      .where('id', '=', order.id)
      .where('status', '=', AskStatus.inService)
      .where('service_time', '<=', at)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return false
    const held = await escrowBalance(trx, order.id)
    if (held > 0 && order.master_id !== null) {
      await move(trx, { from: { escrow: order.id }, to: { member: order.master_id, account: 'earnings' }, amount: held, kind: 'settle_ask', orderId: order.id })
    }
    for (const to of ['asker', 'master'] as const) await notify(trx, outbox, { order, event: 'ended', to })
    return true
  })
