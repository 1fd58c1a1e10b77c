import type { FastifyInstance } from 'fastify'
import { chatEndpoints, ChatMessageType, type ChatMessage, type ChatSide } from '@lumaro/contract'
import { now } from '../../http/clock.ts'
import { refuse } from '../../http/errors.ts'
import { serveEndpoints, type MemberCtx } from '../../http/routes.ts'
import { notifierOf } from '../content/notices.ts'
import { toChatPush } from './chat.rows.ts'
import { customerList, masterView, mastersOrder } from './master-orders.ts'
import { messageRefusal, orderOfSide, storeMessage, type MessageInput } from './messages.ts'
import { isOurRecording } from './recordings.ts'

const BAD_RECORDING = '语音文件不正确，请重新录音'

/** The master's side of consultations, and the messages of both sides. */
export async function chatRoutes(app: FastifyInstance) {
  /** Stores a message from one side (with the other side's notice), pushes it to the other side's sockets. */
  const send =
    (side: ChatSide) =>
    async (input: MessageInput, { db, memberId, services, request, log }: MemberCtx): Promise<ChatMessage> => {
      const order = await orderOfSide(db, input.ask_id, memberId, side)
      const refusal = messageRefusal(order, now())
      if (refusal) return refuse(refusal)
      if (input.type === ChatMessageType.voice) {
        const base = services.config.publicUrl || `${request.protocol}://${request.host}`
        if (!(await isOurRecording(input.content, base, services.files))) return refuse(BAD_RECORDING)
      }
      const message = toChatPush(order.order_no, await storeMessage(db, order, memberId, side, input, notifierOf({ services, log })))
      void app.chat.publish(order.id, message, side)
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
