import type { ChatPush, ChatSide } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'
import { memberOfToken } from '../../http/auth.ts'
import { toChatPush } from './chat.rows.ts'
import { sideOf } from '../orders/messages.ts'

/** An order a member may join, and on which side of it they are. */
export interface JoinedOrder {
  id: number
  order_no: string
  side: ChatSide
}

/** What the chat hub asks of this domain. */
export interface ChatAccess {
  /** The order, when the token's member is its asker or its master; else nothing. */
  join(orderNo: string, token: string): Promise<JoinedOrder | undefined>
  /** The other side's messages of the order, oldest first. */
  backlog(order: JoinedOrder): Promise<ChatPush[]>
  /** One stored message of the order, by id (for a message too long to cross processes whole). */
  message(orderId: number, messageId: number): Promise<ChatPush | undefined>
}

/**
 * What this domain asks of the chat hub: a stored message goes live to the other side's sockets
 * (in whichever process they are joined); it never fails the request that stored it.
 */
export interface ChatPublisher {
  publish(orderId: number, message: ChatPush, from: ChatSide): Promise<void>
}

/** The hub's checks: a live token of the order's asker or master; the other side's messages. */
export const chatAccess = (db: Db): ChatAccess => ({
  async join(orderNo, token) {
    const memberId = await memberOfToken(db, token)
    if (memberId === undefined) return undefined
    const order = await db.selectFrom('ask_order').select(['id', 'order_no', 'member_id', 'master_id']).where('order_no', '=', orderNo).executeTakeFirst()
    const side = order && sideOf(order, memberId)
    return side && { id: order.id, order_no: order.order_no, side }
  },

  async backlog(order) {
    const rows = await db
      .selectFrom('ask_message')
      .selectAll()
      .where('ask_id', '=', order.id)
      .where('is_master', '=', order.side === 'asker' ? 1 : 0)
      .orderBy('id')
      .execute()
    return rows.map((r) => toChatPush(order.order_no, r))
  },

  async message(orderId, messageId) {
    const row = await db
      .selectFrom('ask_message')
      .innerJoin('ask_order', 'ask_order.id', 'ask_message.ask_id')
      .selectAll('ask_message')
      .select('ask_order.order_no')
      .where('ask_message.id', '=', messageId)
      .where('ask_message.ask_id', '=', orderId)
      .executeTakeFirst()
    return row && toChatPush(row.order_no, row)
  },
})
