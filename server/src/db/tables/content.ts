import type { Generated } from 'kysely'

/**
 * A notice to one member about an order (see notices.ts). Chat messages of one order keep at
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

/** A place that shows banners, named by the code the app asks for. */
export interface AdPositionTable {
  id: Generated<number>
  code: string
  name: string
}

/** One banner picture of a position. */
export interface AdTable {
  id: Generated<number>
  position_id: number
  title: string
  pic_url: string
  page_url: Generated<string>
  sort: Generated<number>
}

/** A text page (HTML) named by its code: agreements, about us, explanations. */
export interface ArticleTable {
  id: Generated<number>
  code: string
  title: string
  content: string
  updated_at: number
}

export interface ContentTables {
  message: MessageTable
  ad_position: AdPositionTable
  ad: AdTable
  article: ArticleTable
}
