import { z } from 'zod'
import { AskOrderType } from './codes.ts'
import { endpoint, nothing } from './endpoint.ts'
import { FlashTestRow } from './flashtest.ts'
import { MasterCard } from './master.ts'
import { listOf, pagedList } from './paging.ts'
import { idParam, pageParam } from './params.ts'

/** The labels of the home screen's entry icons: keys of the app's text tables. */
export const EntryType = { flashTest: 'SHAN_CE', ask: 'ASK', shop: 'SHOP' } as const

/** One icon of the home screen's entry strip. */
export const EntryIcon = z.strictObject({
  icon: z.string(),
  /** Text key of the label (`EntryType`). */
  type: z.string(),
  /** The page a tap opens: a route path with its query. */
  page_url: z.string(),
})
export type EntryIcon = z.infer<typeof EntryIcon>

/** One goods card of the mall's lists and the home screen's selection. */
export const GoodsCard = z.strictObject({
  id: z.number(),
  pic_url: z.string(),
  name: z.string(),
  /** Yuan with two decimals, "128.00". */
  price: z.string(),
  sale_number: z.number(),
})
export type GoodsCard = z.infer<typeof GoodsCard>

/** The home screen (`home`). */
export const HomeData = z.strictObject({
  type_list: z.array(EntryIcon),
  /** A few open flash tests, newest first. */
  fast_ask_list: z.array(FlashTestRow),
  /** A few masters, best rated first. */
  master_list: z.array(MasterCard),
  goods_list: z.array(GoodsCard),
  /** 1 while the signed-in member has unread messages; always 0 for a guest. */
  has_no_read_message: z.literal([0, 1]),
  unread_message_count: z.number(),
})
export type HomeData = z.infer<typeof HomeData>

/** The banner codes the app shows. */
export const BannerCode = { home: 'index_banner', shop: 'shop_banner' } as const

/** One picture of a banner. */
export const BannerAd = z.strictObject({
  id: z.number(),
  pic_url: z.string(),
  title: z.string(),
  /** Where the picture leads (a route path); the app's carousels do not open it. */
  page_url: z.string(),
})
export type BannerAd = z.infer<typeof BannerAd>

/** One banner position with its pictures, in order. */
export const BannerPosition = z.strictObject({
  code: z.string(),
  name: z.string(),
  ads_list: z.array(BannerAd),
})
export type BannerPosition = z.infer<typeof BannerPosition>

/** One of the member's own orders (`get_my_ask_list`): consultations asked and flash tests published. */
export const MyAskRow = z.strictObject({
  order_no: z.string(),
  ask_type: z.enum(AskOrderType),
  /** The day of ordering, worded by the server. */
  created_date: z.string(),
  status_text: z.string(),
  /** The consulted service, as bought (consultations). */
  service_title: z.string(),
  /** The master serving it; empty while nobody has taken a flash test. */
  master_avatar: z.string(),
  master_name: z.string(),
  master_star: z.number(),
  /** The question. */
  content: z.string(),
  /** The flash test type's picture (flash tests). */
  icon: z.string(),
  /** Beads. */
  price: z.number(),
})
export type MyAskRow = z.infer<typeof MyAskRow>

/** What a message is about; the app opens the order by this and `is_master` (an application has no page). */
export const MessageType = { consultation: 1, flashTest: 2, mallOrder: 3, masterApplication: 4 } as const
export type MessageTypeValue = (typeof MessageType)[keyof typeof MessageType]

/** One notice of the member's message list (`get_message_list`). */
export const MessageRow = z.strictObject({
  id: z.number(),
  type: z.enum(MessageType),
  /** 1 when the member gets it as the master serving the order, 0 as the asker or buyer. */
  is_master: z.literal([0, 1]),
  /** The order number (an application's: its number). */
  ext_no: z.string(),
  is_read: z.literal([0, 1]),
  avatar: z.string(),
  /** The heading. */
  type_text: z.string(),
  /** "2024-05-01 13:45", China time. */
  created_time_format: z.string(),
  content: z.string(),
})
export type MessageRow = z.infer<typeof MessageRow>

/** The article codes the app opens. */
export const ArticleCode = {
  agreement: 'user_service_agreement',
  aboutUs: 'about_us',
  smallChange: 'exchange_wallet_intro',
} as const

/** A server-held text page (`get_page_by_code`). */
export const PageRecord = z.strictObject({
  title: z.string(),
  /** HTML. */
  content: z.string(),
})
export type PageRecord = z.infer<typeof PageRecord>

/** A code naming a banner or an article: lower-case letters, digits and "_". */
const codeParam = (what: string) => z.string(`${what}不存在`).trim().regex(/^[a-z0-9_]{1,50}$/, `${what}不存在`)

/** What the server draws the home's first screen from: the `home` answer and the banner's ads. */
export interface FirstScreenData {
  home: Partial<HomeData>
  banner: BannerAd[]
}

export const contentEndpoints = {
  home: endpoint({ member: false, params: z.object({}), answer: HomeData }),
  /** The positions of the code (one); the app reads `list[0].ads_list`. */
  get_ads_by_code: endpoint({ member: false, params: z.object({ code: codeParam('广告位') }), answer: listOf(BannerPosition) }),
  get_my_ask_list: endpoint({ member: true, params: z.object({ page: pageParam }), answer: pagedList(MyAskRow) }),
  get_message_list: endpoint({ member: true, params: z.object({ page: pageParam }), answer: pagedList(MessageRow) }),
  read_message: endpoint({ member: true, params: z.object({ id: idParam('消息') }), answer: nothing }),
  get_page_by_code: endpoint({ member: false, params: z.object({ code: codeParam('文章') }), answer: PageRecord }),
}
