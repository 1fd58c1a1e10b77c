import type { ChatPush, ChatSide } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'
import { liveTokenHashes, sessionOfToken } from '../../http/auth.ts'
import type { LiveSession } from '../../http/session-cache.ts'
import { toChatPush } from './chat.rows.ts'
import { sideOf } from '../orders/messages.ts'

/** An order a member may join, and on which side of it they are. */
export interface JoinedOrder {
  id: number
  order_no: string
  side: ChatSide
}

/** Which of the other side's messages a replay reads: after an id, or written since a time; oldest first. */
export interface BacklogQuery {
  afterId: number
  /** Epoch seconds: only messages written since (then the newest `limit` of them). */
  since?: number
  limit: number
}

/** What the chat hub asks of this domain. */
export interface ChatAccess {
  /** The order and the session, when the token is a live session of its asker or its master; else nothing. */
  join(orderNo: string, token: string): Promise<{ order: JoinedOrder; session: LiveSession } | undefined>
  /** The other side's messages of the order, oldest first, at most `limit`. */
  backlog(order: JoinedOrder, query: BacklogQuery): Promise<ChatPush[]>
  /** The id of the other side's newest message (0: none). */
  newestId(order: JoinedOrder): Promise<number>
  /** Which of these token digests are still live sessions. */
  liveSessions(tokenHashes: string[]): Promise<Set<string>>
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
export const chatAccess = (db: Db): ChatAccess => {
  const otherSidesMessages = (order: JoinedOrder) =>
    db
      .selectFrom('ask_message')
      .where('ask_id', '=', order.id)
      .where('is_master', '=', order.side === 'asker' ? 1 : 0)

  return {
    async join(orderNo, token) {
      const session = await sessionOfToken(db, token)
      if (!session) return undefined
      const order = await db.selectFrom('ask_order').select(['id', 'order_no', 'member_id', 'master_id']).where('order_no', '=', orderNo).executeTakeFirst()
      const side = order && sideOf(order, session.memberId)
      return side && { order: { id: order.id, order_no: order.order_no, side }, session }
    },

    async backlog(order, { afterId, since, limit }) {
      let query = otherSidesMessages(order).selectAll().where('id', '>', afterId)
      if (since === undefined) return (await query.orderBy('id').limit(limit).execute()).map((r) => toChatPush(order.order_no, r))
      query = query.where('created_at', '>=', since)
      const newest = await query.orderBy('id', 'desc').limit(limit).execute()
      return newest.reverse().map((r) => toChatPush(order.order_no, r))
    },

    async newestId(order) {
      const row = await otherSidesMessages(order).select('id').orderBy('id', 'desc').limit(1).executeTakeFirst()
      return row?.id ?? 0
    },

    liveSessions: (tokenHashes) => liveTokenHashes(db, tokenHashes),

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
  }
}
