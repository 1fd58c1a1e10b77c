import type { Kysely, Transaction } from 'kysely'
import type { ChatMessage, ChatSide } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import type { AskOrderRow } from './order.rows.ts'

/**
 * What an order's parties hear of its changes:
 *
 * | event     | when                                                   | who gets it                        |
 * |-----------|--------------------------------------------------------|------------------------------------|
 * | "paid"    | `pay_for_ask`                                          | the asker; a consultation's master |
 * | "chat"    | a chat message, a flash-test answer                    | the other side                     |
 * | "taken"   | a master takes a flash test                            | the asker                          |
 * | "ended"   | service deadline, the master's close, answered expiry  | the asker; the master who earned   |
 * | "expired" | a flash test nobody answered in time                   | the asker                          |
 */
type NoticeEvent = 'paid' | 'chat' | 'taken' | 'ended' | 'expired'

/** The order a notice is about, as its row holds it. */
export type NoticeOrder = Pick<AskOrderRow, 'order_no' | 'ask_type' | 'member_id' | 'master_id' | 'title' | 'content' | 'price'>

export interface Notice {
  order: NoticeOrder
  event: NoticeEvent
  /** The receiver: the order's asker or its master. */
  to: ChatSide
  /** The message that came (event "chat"). */
  message?: Pick<ChatMessage, 'type' | 'content'>
}

/** Tells one notice, in the transaction of the change it tells of: call it as the change's last step. */
export type Tell = (notice: Notice) => Promise<void>

/**
 * How an order change tells its parties (a row of their message list and a notification to
 * their device); the notices domain implements it and the app hands it to the order domains.
 */
export interface Notifier {
  /**
   * Runs `change` in one transaction. What it tells stands or falls with it: devices hear of
   * it only once the transaction has committed.
   */
  inTransaction<T>(db: Kysely<DB>, change: (trx: Transaction<DB>, tell: Tell) => Promise<T>): Promise<T>
}
