/*
 * Builds and sends the push that tells an asker his flash test was answered. The device is looked
 * up at sending time, and without one nothing goes out.
 */
import { AskOrderType, ChatMessageType, type PushNotification } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'
import type { PushSender } from '../../sandbox/push.ts'
import { preview } from '../consultation/chat-notice.ts'
import type { AskOrderRow } from '../consultation/order.rows.ts'

export const ANSWERED = '您的闪测已有大师解答'

/**
 * The body previews the asker's own question, not the master's answer, so he can tell which flash
 * test is meant.
 */
export const answeredNotice = (order: Pick<AskOrderRow, 'order_no' | 'content'>): PushNotification => ({
  title: ANSWERED,
  content: preview({ type: ChatMessageType.text, content: order.content }),
  payload: { order_no: order.order_no, ask_type: AskOrderType.flashTest, side: 'asker' },
})

/** Tells the asker's bound device, if any, that the master ended the flash test with his answers. */
export async function notifyAnswered(db: Db, push: PushSender, order: AskOrderRow): Promise<void> {
  const asker = await db.selectFrom('member').select('push_device_id').where('id', '=', order.member_id).executeTakeFirst()
  if (asker?.push_device_id) await push.send(asker.push_device_id, answeredNotice(order))
}
