import type { Selectable } from 'kysely'
import type { AskType, BountyChoice, FlashTestRow } from '@lumaro/contract'
import { statusText } from '../orders/order-life.ts'
import { avatarOf } from '../account/member-info.ts'
import type { FlashPriceTable, FlashTypeTable } from '../../db/tables/flashtest.ts'

export type FlashTypeRow = Selectable<FlashTypeTable>

/** A flash test as the lists read it: the order with its type and asker. */
export interface BoardRow {
  id: number
  order_no: string
  member_id: number
  ask_type: number
  status: number
  content: string
  price: number
  created_at: number
  icon: string | null
  avatar: string
  nickname: string
}

/** How long ago, in its largest unit ("5分钟", "3小时", "2天"); under a minute reads "1分钟". */
function sinceText(seconds: number): string {
  if (seconds >= 86400) return `${Math.floor(seconds / 86400)}天`
  if (seconds >= 3600) return `${Math.floor(seconds / 3600)}小时`
  return `${Math.max(1, Math.floor(seconds / 60))}分钟`
}

export const toFlashTestRow = (r: BoardRow, viewer: number | undefined, at: number): FlashTestRow => ({
  id: r.id,
  order_no: r.order_no,
  is_myself: r.member_id === viewer ? 1 : 0,
  icon: r.icon ?? '',
  question: r.content,
  avatar: avatarOf(r.avatar),
  nickname: r.nickname,
  created_time_format: sinceText(at - Number(r.created_at)),
  price: r.price,
  status_text: statusText(r.ask_type, r.status),
})

export const toAskType = (t: Pick<FlashTypeRow, 'id' | 'name' | 'icon'>): AskType => ({ id: t.id, name: t.name, icon: t.icon })

export const toBountyChoice = (p: Pick<Selectable<FlashPriceTable>, 'price'>): BountyChoice => ({ price: p.price })
