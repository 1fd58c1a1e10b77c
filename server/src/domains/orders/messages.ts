import { AskOrderType, AskStatus, type ChatSide } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import type { Notifier } from './notifier.ts'
import { holdInService } from './order-change.ts'
import type { AskMessageRow, AskOrderRow } from './order.rows.ts'
import { NO_SUCH_ORDER } from './orders.ts'

export interface MessageInput {
  type: 1 | 2
  ask_id: number
  content: string
}

const ENDED = '咨询已结束'
const NOT_PAID = '订单尚未支付'

export const otherSide = (side: ChatSide): ChatSide => (side === 'asker' ? 'master' : 'asker')

/** The member's side of an order, if they have one. */
export function sideOf(order: Pick<AskOrderRow, 'member_id' | 'master_id'>, memberId: number): ChatSide | undefined {
  if (order.member_id === memberId) return 'asker'
  if (order.master_id === memberId) return 'master'
  return undefined
}

/**
 * The consultation the member writes in from this side: the asker asks, the master answers.
 * Any other order, or the wrong side of this one, reads like a missing order.
 */
export async function orderOfSide(db: Db, askId: number, memberId: number, side: ChatSide): Promise<AskOrderRow> {
  const order = await db.selectFrom('ask_order').selectAll().where('id', '=', askId).executeTakeFirst()
  if (!order || order.ask_type !== AskOrderType.consultation || sideOf(order, memberId) !== side) return refuse(NO_SUCH_ORDER)
  return order
}

/** Messages are written only while the order is in service and before its service deadline. */
export function messageRefusal(order: AskOrderRow, at: number): string | undefined {
  if (order.status === AskStatus.awaitingPayment) return NOT_PAID
  if (order.status !== AskStatus.inService || Number(order.service_time ?? 0) <= at) return ENDED
  return undefined
}

/**
 * Stores a message (its state checked by `messageRefusal` first). The order's row is held in
 * the insert's transaction while it is in service, so a message never lands after the deadline
 * sweep has ended the order.
 */
export async function storeMessage(db: Db, order: AskOrderRow, memberId: number, side: ChatSide, input: MessageInput, notifier: Notifier): Promise<AskMessageRow> {
  const at = now()
  return notifier.inTransaction(db, async (trx, tell) => {
    if (!(await holdInService(trx, order.id, (eb) => eb('service_time', '>', at)))) return refuse(ENDED)
    const stored = await trx
      .insertInto('ask_message')
      .values({ ask_id: order.id, member_id: memberId, is_master: side === 'master' ? 1 : 0, type: input.type, content: input.content, created_at: at })
      .returningAll()
      .executeTakeFirstOrThrow()
    await tell({ order, event: 'chat', to: otherSide(side), message: input })
    return stored
  })
}
