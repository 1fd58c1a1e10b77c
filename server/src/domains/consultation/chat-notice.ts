import { ChatMessageType, type AskOrderTypeValue, type ChatMessage, type ChatSide, type PushNotification } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'
import { otherSide } from '../../chat/hub.ts'
import type { PushSender } from '../../sandbox/push.ts'
import type { AskOrderRow } from './order.rows.ts'

export const NEW_MESSAGE = '您有新的消息'
const PREVIEW_CHARS = 30

/** The start of a text on one line; a voice message reads "[语音]". */
export function preview(message: Pick<ChatMessage, 'type' | 'content'>): string {
  if (message.type === ChatMessageType.voice) return '[语音]'
  const text = message.content.replace(/\s+/g, ' ').trim()
  const chars = [...text]
  return chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join('')}…` : text
}

export const noticeOf = (order: Pick<AskOrderRow, 'order_no' | 'ask_type'>, message: ChatMessage, to: ChatSide): PushNotification => ({
  title: NEW_MESSAGE,
  content: preview(message),
  payload: { order_no: order.order_no, ask_type: order.ask_type as AskOrderTypeValue, side: to },
})

/** Tells the other side's bound device, if any, that a message came; `side` in the payload is theirs. */
export async function notifyOtherSide(db: Db, push: PushSender, order: AskOrderRow, message: ChatMessage, from: ChatSide): Promise<void> {
  const to = otherSide(from)
  const memberId = to === 'asker' ? order.member_id : order.master_id
  if (memberId === null) return
  const member = await db.selectFrom('member').select('push_device_id').where('id', '=', memberId).executeTakeFirst()
  if (member?.push_device_id) await push.send(member.push_device_id, noticeOf(order, message, to))
}
