import { z } from 'zod'
import { AskMemberInfo, ChatMessage, askOrderOf, orderNoParam, type AskOrderTypeValue } from './consultation.ts'
import { AskOrderType } from './codes.ts'
import { endpoint } from './endpoint.ts'
import { pagedList } from './paging.ts'
import { idParam, pageParam } from './params.ts'

/** What a chat message is: the text itself, or the URL of an uploaded recording. */
export const ChatMessageType = { text: 1, voice: 2 } as const

/** The longest text message. */
export const CHAT_TEXT_MAX = 2000

/** One order of a master's customer list (`get_customer_list`). */
export const CustomerRow = z.strictObject({
  order_no: z.string(),
  ask_type: z.enum(AskOrderType),
  /** The day the order was placed, worded by the server. */
  created_date: z.string(),
  status_text: z.string(),
  content: z.string(),
  /** The asker (consultations). */
  avatar: z.string(),
  nickname: z.string(),
  /** The flash test type's picture (flash tests). */
  icon: z.string(),
  /** Beads. */
  price: z.number(),
})
export type CustomerRow = z.infer<typeof CustomerRow>

/** An order as its master sees it: `master_info` describes the asker. */
export const MasterAskOrder = askOrderOf(AskMemberInfo)
export type MasterAskOrder = z.infer<typeof MasterAskOrder>

const messageParams = z.object({
  type: z.coerce
    .number('消息类型不正确')
    .refine((v) => v === ChatMessageType.text || v === ChatMessageType.voice, '消息类型不正确')
    .transform((v) => v as 1 | 2),
  ask_id: idParam('订单'),
  // A text of blanks only is a message; an empty one is not.
  content: z.string('请输入消息内容').min(1, '请输入消息内容').max(CHAT_TEXT_MAX, `消息不能超过${CHAT_TEXT_MAX}字`),
})

export const chatEndpoints = {
  get_customer_list: endpoint({ member: true, params: z.object({ page: pageParam }), answer: pagedList(CustomerRow) }),
  get_master_ask_detail: endpoint({
    member: true,
    params: z.object({ order_no: orderNoParam }),
    answer: MasterAskOrder,
  }),
  /** Both answer the stored message. */
  service_question: endpoint({ member: true, params: messageParams, answer: ChatMessage }),
  service_answer: endpoint({ member: true, params: messageParams, answer: ChatMessage }),
}

/** The app's only socket message: subscribe this connection to an order (sent on open and every 30 s). */
export interface ChatJoin {
  order_no: string
  token: string
  /** The newest message of the other side the page has; the join then brings only later ones. */
  last_id?: number
}

/** A message of the other side, pushed live and replayed, after a join, from what the connection may have missed. */
export const ChatPush = ChatMessage.extend({ order_no: z.string() })
export type ChatPush = z.infer<typeof ChatPush>

/** Which side of an order a member is on. */
export type ChatSide = 'asker' | 'master'

/** A notification to a member's bound device; `payload` names the order to open. */
export interface PushNotification {
  title: string
  content: string
  payload: { order_no: string; ask_type: AskOrderTypeValue; side: ChatSide }
}
