/*
 * Serves the messages of both sides of an order, and the master's list and detail of his orders.
 * One factory builds the two sending handlers, which differ only in the side they pass on. A
 * message is checked, stored and only then pushed to the other side's sockets.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { chatEndpoints, type ChatMessage, type ChatSide } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import { serveEndpoints, type MemberCtx } from '../../http/routes.ts'
import type { Notifier } from '../orders/notifier.ts'
import type { ChatPublisher } from './chat-access.ts'
import { toChatPush } from './chat.rows.ts'
import { customerList, masterView, mastersOrder } from './master-orders.ts'
import { messageRefusal, orderOfSide, storeMessage, type MessageInput } from '../orders/messages.ts'
import { refuseForeignRecording } from '../orders/recordings.ts'
import { messageLimitsIn } from '../orders/message-limits.ts'
import { MessageRounds } from '../orders/message-rounds.ts'

/** The master's side of consultations, and the messages of both sides. */
export async function chatRoutes(app: FastifyInstance, { notifier, chat }: { notifier: Notifier; chat: ChatPublisher }) {
  const limits = messageLimitsIn(app.services.config)
  // Without a databaseUrl, both sides share this one MessageRounds over app.db; with one, each
  // message goes through storeMessage on the request's own db.
  const rounds = app.services.config.databaseUrl ? undefined : new MessageRounds(app.db, notifier)
  /** Stores a message from one side (with the other side's notice), pushes it to the other side's sockets. */
  const send =
    (side: ChatSide) =>
    async (input: MessageInput, { db, memberId, services }: MemberCtx): Promise<ChatMessage> => {
      const order = await orderOfSide(db, input.ask_id, memberId, side)
      const refusal = messageRefusal(order, now())
      if (refusal) return refuse(refusal)
      await refuseForeignRecording(input, { services })
      // The limit is handed over as a function, so it is counted on the handle the storing code
      // passes in, not here.
      const outgoing = { order, memberId, side, input, count: (trx: Kysely<DB>) => limits(trx, memberId, order.id) }
      const message = toChatPush(order.order_no, await (rounds ? rounds.store(outgoing) : storeMessage(db, outgoing, notifier)))
      // Storing has been awaited by now, so a message that failed to store never goes live. The
      // push is not awaited, so the sender's answer does not wait for it.
      chat.publish(order.id, message, side)
      // The push needs order_no; the sender's answer leaves it out.
      const { order_no: _, ...stored } = message
      return stored
    }

  serveEndpoints(app, chatEndpoints, {
    get_customer_list: ({ page }, { db, memberId }) => customerList(db, memberId, page),
    get_master_ask_detail: async ({ order_no }, { db, memberId }) => masterView(db, await mastersOrder(db, order_no, memberId)),
    service_question: send('asker'),
    service_answer: send('master'),
  })
}
