import { AskStatus } from '@lumaro/contract/codes'
import type { AskOrder, ChatMessage } from '@lumaro/contract'

/**
 * A message as a chat lists it: loaded ones carry everything, one of one's own may lack `id`
 * and `is_master`, and carries `delivery` until the server has stored it.
 */
export type ListedMessage = Omit<Partial<ChatMessage>, 'type' | 'content'> & {
  type: number
  content: string
  delivery?: 'sending' | 'failed'
}

/** The order as either side loads it; `master_info` is the master for the asker and the asker for the master. */
export type ChatOrder = AskOrder<Record<string, unknown>>

/**
 * What the asker's and the master's chat do differently; everything else is one screen.
 * Both close their previous socket before connecting (chat-socket.ts): the asker's page
 * used to connect over an open one, which could leave two connections reconnecting.
 */
export interface ChatSide {
  /** Where the order comes from. */
  orderEndpoint: 'get_ask_detail' | 'get_master_ask_detail'
  /** The deadline counted down to, or none. */
  countdownTo(order: ChatOrder): number | undefined
  /** Whether the status block (status text and countdown) shows. */
  showsStatus(order: ChatOrder): boolean
  /** The "订单编号" line under the status block. */
  orderNoLine: boolean
  /** The person drawn under the title: the master with the star, or the asker with "咨询您" and a status pill. */
  person: 'master' | 'asker'
  /** Where own messages go. */
  sendEndpoint: 'service_question' | 'service_answer'
  /** An own message as appended after the server stored it. */
  sent(type: 1 | 2, content: string): ListedMessage
  /** `is_master` of a message the socket pushes: it comes from the other side. */
  pushedIsMaster: 0 | 1
  /** Drawn on the right, in blue: the viewer's own messages. */
  isMine(message: ListedMessage): boolean
  /** "立即支付" while the order awaits payment. */
  payButton: boolean
  /** The line above the messages of an order that is over. */
  endedLine: boolean
  /** What an order with no message yet says under its question. */
  hint(order: ChatOrder): string
}

/** The order as loaded, with a message list even where the answer has none. */
export function withMessages<T extends { answer_list?: unknown }>(order: T): T & { answer_list: ListedMessage[] } {
  return { ...order, answer_list: Array.isArray(order?.answer_list) ? order.answer_list : [] }
}

const { awaitingPayment, inService } = AskStatus
export const is = (order: ChatOrder, status: number) => Number(order.status) === status

export const CHAT_SIDES: Record<'asker' | 'master', ChatSide> = {
  asker: {
    orderEndpoint: 'get_ask_detail',
    countdownTo: (o) => (is(o, awaitingPayment) ? o.pay_end_time : is(o, inService) ? o.service_time : undefined),
    showsStatus: (o) => is(o, awaitingPayment) || is(o, inService),
    orderNoLine: true,
    person: 'master',
    sendEndpoint: 'service_question',
    sent: (type, content) => ({ type, content }),
    pushedIsMaster: 1,
    isMine: (m) => Number(m.is_master ?? 0) !== 1,
    payButton: true,
    endedLine: true,
    hint: (o) =>
      is(o, awaitingPayment) ? '支付后即可与大师对话' : is(o, inService) ? '大师将在服务时间内回复，可继续补充说明' : '',
  },
  master: {
    orderEndpoint: 'get_master_ask_detail',
    countdownTo: (o) => (is(o, inService) ? o.service_time : undefined),
    showsStatus: (o) => is(o, inService),
    orderNoLine: false,
    person: 'asker',
    sendEndpoint: 'service_answer',
    sent: (type, content) => ({ content, type, is_master: 1 }),
    pushedIsMaster: 0,
    isMine: (m) => Number(m.is_master) === 1,
    payButton: false,
    endedLine: false,
    hint: (o) => (is(o, inService) ? '用户在等您解答，可发送文字或按住说话' : ''),
  },
}
