import type { Generated } from 'kysely'

/**
 * A notice to one member about an order (see domains/notices). Chat messages of one order keep at
 * most one unread notice per receiver: a new one refreshes it (a partial unique index).
 */
export interface MessageTable {
  id: Generated<number>
  /** The receiver. */
  member_id: number
  /** 1 consultation, 2 flash test, 3 mall order. */
  type: number
  /** 1 when the receiver is the master serving the order. */
  is_master: number
  /** The order number. */
  ext_no: string
  /** What happened: a `NoticeEvent`. */
  event: string
  title: string
  content: string
  /** The other party of the order, whose portrait the list shows; null: the app's own notice picture. */
  from_member_id: number | null
  is_read: Generated<number>
  created_at: number
}

export interface NoticeTables {
  message: MessageTable
}
