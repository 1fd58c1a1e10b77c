import { z } from 'zod'
import type { AskOrderTypeValue } from './consultation.ts'
import { endpoint } from './endpoint.ts'
import type { FlashTestRow } from './flashtest.ts'
import type { MasterCard } from './master.ts'
import { idParam, pageParam } from './params.ts'
import type { PagedList } from './paging.ts'

/** The labels of the home screen's entry icons: keys of the app's text tables. */
export const EntryType = { flashTest: 'SHAN_CE', ask: 'ASK', shop: 'SHOP' } as const

/** One icon of the home screen's entry strip. */
export interface EntryIcon {
  icon: string
  /** Text key of the label (`EntryType`). */
  type: string
  /** The page a tap opens: a route path with its query. */
  page_url: string
}

/** One goods card of the mall's lists and the home screen's selection. */
export interface GoodsCard {
  id: number
  pic_url: string
  name: string
  /** Yuan with two decimals, "128.00". */
  price: string
  sale_number: number
}

/** The home screen (`home`). */
export interface HomeData {
  type_list: EntryIcon[]
  /** A few open flash tests, newest first. */
  fast_ask_list: FlashTestRow[]
  /** A few masters, best rated first. */
  master_list: MasterCard[]
  goods_list: GoodsCard[]
  /** 1 while the signed-in member has unread messages; always 0 for a guest. */
  has_no_read_message: 0 | 1
  unread_message_count: number
}

/** The banner codes the app shows. */
export const BannerCode = { home: 'index_banner', shop: 'shop_banner' } as const

/** One picture of a banner. */
export interface BannerAd {
  id: number
  pic_url: string
  title: string
  /** Where the picture leads (a route path); the app's carousels do not open it. */
  page_url: string
}

/** One banner position with its pictures, in order. */
export interface BannerPosition {
  code: string
  name: string
  ads_list: BannerAd[]
}

/** One of the member's own orders (`get_my_ask_list`): consultations asked and flash tests published. */
export interface MyAskRow {
  order_no: string
  ask_type: AskOrderTypeValue
  /** The day of ordering, worded by the server. */
  created_date: string
  status_text: string
  /** The consulted service, as bought (consultations). */
  service_title: string
  /** The master serving it; empty while nobody has taken a flash test. */
  master_avatar: string
  master_name: string
  master_star: number
  /** The question. */
  content: string
  /** The flash test type's picture (flash tests). */
  icon: string
  /** Beads. */
  price: number
}

/** What a message is about; the app opens the order by this and `is_master` (an application has no page). */
export const MessageType = { consultation: 1, flashTest: 2, mallOrder: 3, masterApplication: 4 } as const
export type MessageTypeValue = (typeof MessageType)[keyof typeof MessageType]

/** One notice of the member's message list (`get_message_list`). */
export interface MessageRow {
  id: number
  type: MessageTypeValue
  /** 1 when the member gets it as the master serving the order, 0 as the asker or buyer. */
  is_master: 0 | 1
  /** The order number (an application's: its number). */
  ext_no: string
  is_read: 0 | 1
  avatar: string
  /** The heading. */
  type_text: string
  /** "2024-05-01 13:45", China time. */
  created_time_format: string
  content: string
}

/** The article codes the app opens. */
export const ArticleCode = {
  agreement: 'user_service_agreement',
  aboutUs: 'about_us',
  smallChange: 'exchange_wallet_intro',
} as const

/** A server-held text page (`get_page_by_code`). */
export interface PageRecord {
  title: string
  /** HTML. */
  content: string
}

/** A code naming a banner or an article: lower-case letters, digits and "_". */
const codeParam = (what: string) => z.string(`${what}不存在`).trim().regex(/^[a-z0-9_]{1,50}$/, `${what}不存在`)

export const contentEndpoints = {
  home: endpoint({ member: false, params: z.object({}) }),
  get_ads_by_code: endpoint({ member: false, params: z.object({ code: codeParam('广告位') }) }),
  get_my_ask_list: endpoint({ member: true, params: z.object({ page: pageParam }) }),
  get_message_list: endpoint({ member: true, params: z.object({ page: pageParam }) }),
  read_message: endpoint({ member: true, params: z.object({ id: idParam('消息') }) }),
  get_page_by_code: endpoint({ member: false, params: z.object({ code: codeParam('文章') }) }),
}

export interface ContentAnswers {
  home: HomeData
  /** The positions of the code (one); the app reads `list[0].ads_list`. */
  get_ads_by_code: { list: BannerPosition[] }
  get_my_ask_list: PagedList<MyAskRow>
  get_message_list: PagedList<MessageRow>
  read_message: null
  get_page_by_code: PageRecord
}
