import type { Kysely } from 'kysely'
import { AskOrderType, AskStatus } from '@lumaro/contract'
import type { DB } from '../db/schema.ts'
import { changeOrderIf } from '../domains/orders/order-change.ts'
import { listOnly } from '../domains/notices/notices.ts'
import type { Notifier } from '../domains/orders/notifier.ts'
import { emptyEscrow } from '../domains/wallet/ledger.ts'
import { now } from '../lib/clock.ts'
import { endDueOrders } from './due-orders.ts'

/**
 * Ends the consultations whose service deadline has passed (2 in service -> 4 completed) and
 * pays what the order holds in escrow to the master's earnings (kind "settle_ask"). Each order
 * in its own transaction: the state change is conditional on state 2, and only the run that
 * made it moves the money, so a second or concurrent run changes nothing. Answers how many ended.
 */
export const endServedConsultations = (db: Kysely<DB>, at = now(), notifier: Notifier = listOnly): Promise<number> =>
  endDueOrders(db, AskOrderType.consultation, 'service_time', at, notifier, async (trx, order, tell) => {
    const ended = { status: AskStatus.completed, ended_at: at }
    if (!(await changeOrderIf(trx, order.id, AskStatus.inService, ended, (eb) => eb('service_time', '<=', at)))) return false
    if (order.master_id !== null) await emptyEscrow(trx, order.id, { member: order.master_id, account: 'earnings' }, 'settle_ask')
    for (const to of ['asker', 'master'] as const) await tell({ order, event: 'ended', to })
    return true
  })
