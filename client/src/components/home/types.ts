import type { FlashTestRow, MasterCard } from '@lumaro/contract'

/** One icon of the home's entry strip. */
export interface EntryIcon {
  icon: string
  /** Looked up in the text tables for the label. */
  type: string
  /** Route path with query. */
  page_url: string
}

/** One of the home's selected goods. */
export interface HomeGoods {
  id: number
  pic_url: string
  name: string
  sale_number: number
  /** Yuan. */
  price: number | string
}

/** The `home` answer; a missing list shows nothing. */
export interface HomeData {
  type_list?: EntryIcon[]
  fast_ask_list?: FlashTestRow[]
  master_list?: MasterCard[]
  goods_list?: HomeGoods[]
  has_no_read_message?: boolean | number | string
}

export interface BannerAd {
  pic_url: string
}

/** A server-held text page. */
export interface PageRecord {
  title: string
  content: string
}
