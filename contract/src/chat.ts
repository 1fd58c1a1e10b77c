import { z } from 'zod'
import { orderNoParam, type AskMemberInfo, type AskOrder, type AskOrderTypeValue, type ChatMessage } from './consultation.ts'
import { endpoint } from './endpoint.ts'
import { idParam, pageParam } from './params.ts'
import type { PagedList } from './paging.ts'

/** What a chat message is: the text itself, or the URL of an uploaded recording. */
export const ChatMessageType = { text: 1, voice: 2 } as const

/** The longest text message. */
export const CHAT_TEXT_MAX = 2000

/** One order of a master's customer list (`get_customer_list`). */
export interface CustomerRow {
  order_no: string
  ask_type: AskOrderTypeValue
  /** The day the order was placed, worded by the server. */
  created_date: string
  status_text: string
  content: string
  /** The asker (consultations). */
  avatar: string
  nickname: string
  /** The flash test type's picture (flash tests). */
  icon: string
  /** Beads. */
  price: number
}

/** An order as its master sees it: `master_info` describes the asker. */
export type MasterAskOrder = AskOrder<AskMemberInfo>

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
  get_customer_list: endpoint({ member: true, params: z.object({ page: pageParam }) }),
  get_master_ask_detail: endpoint({
    member: true,
    params: z.object({ order_no: orderNoParam }),
  }),
  service_question: endpoint({ member: true, params: messageParams }),
  service_answer: endpoint({ member: true, params: messageParams }),
}

export interface ChatAnswers {
  get_customer_list: PagedList<CustomerRow>
  get_master_ask_detail: MasterAskOrder
  /** The stored message. */
  service_question: ChatMessage
  service_answer: ChatMessage
}

/** The app's only socket message: subscribe this connection to an order (sent on open and every 30 s). */
export interface ChatJoin {
  order_no: string
  token: string
  /** The newest message of the other side the page has; the join then brings only later ones. */
  last_id?: number
}

/** A message of the other side, pushed live and replayed, after a join, from what the connection may have missed. */
export interface ChatPush extends ChatMessage {
  order_no: string
}

/** Which side of an order a member is on. */
export type ChatSide = 'asker' | 'master'

/** A notification to a member's bound device; `payload` names the order to open. */
export interface PushNotification {
  title: string
  content: string
  payload: { order_no: string; ask_type: AskOrderTypeValue; side: ChatSide }
}
