import type { Kysely, Transaction } from 'kysely'
import { AskOrderType, AskStatus, Code } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { ApiError, refuse } from '../../http/errors.ts'
import { move } from '../wallet/ledger.ts'
import type { Notifier } from '../orders/notifier.ts'
import { changeOrderIf } from '../orders/order-change.ts'
import { NO_SUCH_ORDER } from '../orders/orders.ts'
import { payRefusal } from '../orders/order-life.ts'
import type { AskOrderRow } from '../orders/order.rows.ts'
import { publicAnswersOf } from '../../http/public-answers.ts'

const BALANCE_TOO_LOW = '余额不足，请先充值'

/**
 * Pays the asker's own order from the bead balance into the order's escrow and starts its
 * service (or answering) period, all in one transaction. The state change is conditional
 * (still awaiting payment, deadline not passed) and checked before any money moves, so a
 * second, concurrent or late payment moves nothing; a balance that does not cover the price
 * rolls the state change back and answers 8888.
 */
export async function payForAsk(db: Kysely<DB>, memberId: number, orderNo: string, notifier: Notifier): Promise<void> {
  await notifier.inTransaction(db, async (trx, tell) => {
    const order = await trx.selectFrom('ask_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
    if (!order || order.member_id !== memberId) return refuse(NO_SUCH_ORDER)
    const at = now()
    const deadline = at + order.serve_seconds
    const started = {
      status: AskStatus.inService,
      paid_at: at,
      ...(order.ask_type === AskOrderType.consultation ? { service_time: deadline } : { expire_time: deadline }),
    }
    if (!(await changeOrderIf(trx, order.id, AskStatus.awaitingPayment, started, (eb) => eb('pay_end_time', '>', at)))) {
      return refuse(payRefusal(order.status, Number(order.pay_end_time), at))
    }

    const paid =
      order.price === 0 ||
      (await move(trx, {
        from: { member: memberId, account: 'beads' },
        to: { escrow: order.id },
        amount: order.price,
        kind: 'pay_ask',
        orderId: order.id,
      }))
    if (!paid) throw new ApiError(BALANCE_TOO_LOW, Code.balanceTooLow)
    await countConsultation(trx, order)
    for (const to of ['asker', 'master'] as const) await tell({ order, event: 'paid', to })
  })
  // A paid flash test is on the board from now on; a paid consultation counts for its master.
  await publicAnswersOf(db).changed()
}

/** A paid consultation counts for its service and its master. */
async function countConsultation(trx: Transaction<DB>, order: AskOrderRow): Promise<void> {
  if (order.ask_type !== AskOrderType.consultation || order.master_service_id === null || order.master_id === null) return
  await trx
    .updateTable('master_service')
    .set((eb) => ({ ask_number: eb('ask_number', '+', 1) }))
    .where('id', '=', order.master_service_id)
    .execute()
  await trx
    .updateTable('member')
    .set((eb) => ({ ask_number: eb('ask_number', '+', 1) }))
    .where('id', '=', order.master_id)
    .execute()
}
