import type { Selectable } from 'kysely'
import type { BannerAd, MessageRow, MessageTypeValue, MyAskRow, PageRecord } from '@lumaro/contract'
import { dateTimeText } from '../../lib/time-text.ts'
import { toListedOrder, type ListedOrderRow } from '../orders/order.rows.ts'
import { avatarOf, masterNameOf, stars } from '../account/member-info.ts'
import type { AdTable, ArticleTable } from '../../db/tables/content.ts'
import type { MessageTable } from '../../db/tables/notices.ts'

/** The pictures of this domain, served at CONTENT_PICTURES_URL. */
export const CONTENT_PICTURES_URL = '/content-pictures'
export const contentPicture = (name: string) => `${CONTENT_PICTURES_URL}/${name}.png`

/** Shown with a notice that has no other party (a flash test nobody has taken). */
const NOTICE_PICTURE = contentPicture('notice')

/** A notice with the portrait of the order's other party, if any. */
export type MessageListRow = Pick<Selectable<MessageTable>, 'id' | 'type' | 'is_master' | 'ext_no' | 'is_read' | 'title' | 'content' | 'created_at'> & {
  avatar: string | null
}

export const toMessageRow = (m: MessageListRow): MessageRow => ({
  id: m.id,
  type: m.type as MessageTypeValue,
  is_master: m.is_master ? 1 : 0,
  ext_no: m.ext_no,
  is_read: m.is_read ? 1 : 0,
  avatar: m.avatar === null ? NOTICE_PICTURE : avatarOf(m.avatar),
  type_text: m.title,
  created_time_format: dateTimeText(Number(m.created_at)).slice(0, 16),
  content: m.content,
})

/** One of the member's orders with its master (if any) and a flash test's type picture. */
export type MyAskOrderRow = ListedOrderRow & {
  title: string
  master_avatar: string | null
  master_name: string | null
  nickname: string | null
  master_star_tenths: number | null
}

export const toMyAskRow = (r: MyAskOrderRow): MyAskRow => ({
  ...toListedOrder(r),
  service_title: r.title,
  master_avatar: r.master_avatar === null ? '' : avatarOf(r.master_avatar),
  master_name: r.master_name === null ? '' : masterNameOf({ master_name: r.master_name, nickname: r.nickname ?? '' }),
  master_star: r.master_star_tenths === null ? 0 : stars(r.master_star_tenths),
})

export const toBannerAd = (a: Pick<Selectable<AdTable>, 'id' | 'pic_url' | 'title' | 'page_url'>): BannerAd => ({
  id: a.id,
  pic_url: a.pic_url,
  title: a.title,
  page_url: a.page_url,
})

export const toPageRecord = (a: Pick<Selectable<ArticleTable>, 'title' | 'content'>): PageRecord => ({ title: a.title, content: a.content })
