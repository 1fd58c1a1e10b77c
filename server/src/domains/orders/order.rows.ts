/*
 * Turns rows already read from the database into the objects the contract's order lists and order
 * pages expect; nothing here queries or writes. A list row goes through `toListedOrder` alone,
 * while a page's order goes through `toAskOrder` with an `OrderParts` that the caller has loaded
 * beforehand. Both take the state's words from `statusText`, so a list and a page word the same
 * state alike. Nulls and absent people become empty strings or 0 on the way out.
 */
import type { Selectable } from 'kysely'
import type { AskMasterInfo, AskMemberInfo, AskOrder, AskOrderTypeValue, AskStatusValue, ChatMessage, CustomerRow } from '@lumaro/contract'
import type { AskMessageTable, AskOrderTable } from '../../db/tables/orders.ts'
import { dateText, dateTimeText } from '../../lib/time-text.ts'
import { readUrlList } from '../../lib/url-list.ts'
import { avatarOf, masterNameOf, stars, type MemberRow } from '../account/member-info.ts'
import { statusText } from './order-life.ts'

export type AskOrderRow = Selectable<AskOrderTable>
export type AskMessageRow = Selectable<AskMessageTable>
export type PersonRow = Pick<MemberRow, 'id' | 'avatar' | 'nickname' | 'master_name' | 'title' | 'master_star_tenths'>

/** What an order page shows besides the order row itself. */
export interface OrderParts {
  /**
   * When undefined, `member_info` still gets its avatar through `avatarOf('')`, with an empty
   * nickname.
   */
  asker: PersonRow | undefined
  /**
   * Undefined when there is nobody to show, as for a flash test no master holds; the default
   * `master_info` is then blank with 0 stars.
   */
  master: PersonRow | undefined
  /**
   * Mapped to `answer_list` in the order given, so the caller's query decides the sorting.
   */
  messages: AskMessageRow[]
  /** A flash test's type. */
  flashType?: { name: string; icon: string }
}

/** An order as the order lists read it, with a flash test's type picture (null: none). */
export type ListedOrderRow = Pick<AskOrderRow, 'order_no' | 'ask_type' | 'status' | 'content' | 'price' | 'created_at'> & { icon: string | null }

/** The columns of a ListedOrderRow, over `ask_order` left-joined with `flash_type`. */
export const LISTED_ORDER_COLUMNS = [
  'ask_order.order_no',
  'ask_order.ask_type',
  'ask_order.status',
  'ask_order.content',
  'ask_order.price',
  'ask_order.created_at',
  'flash_type.icon',
] as const

/** The fields every order list (the asker's and the master's) shows of an order. */
export const toListedOrder = (r: ListedOrderRow): Pick<CustomerRow, 'order_no' | 'ask_type' | 'created_date' | 'status_text' | 'content' | 'icon' | 'price'> => ({
  order_no: r.order_no,
  ask_type: r.ask_type as AskOrderTypeValue,
  created_date: dateText(Number(r.created_at)),
  status_text: statusText(r.ask_type, r.status),
  content: r.content,
  icon: r.icon ?? '',
  price: r.price,
})

/**
 * A time not set reads 0: a null `service_time` goes out as 0, not null.
 */
const time = (t: number | null) => (t === null ? 0 : Number(t))

const toAskMasterInfo = (m: PersonRow | undefined): AskMasterInfo => ({
  avatar: m ? avatarOf(m.avatar) : '',
  master_name: m ? masterNameOf(m) : '',
  master_star: m ? stars(m.master_star_tenths) : 0,
  master_title: m?.title ?? '',
})

export const toAskMemberInfo = (m: PersonRow | undefined): AskMemberInfo => ({
  avatar: avatarOf(m?.avatar ?? ''),
  nickname: m?.nickname ?? '',
})

/**
 * Any stored type but 2 reads as 1, which keeps the value within the contract's two types.
 */
export const toChatMessage = (m: AskMessageRow): ChatMessage => ({
  id: m.id,
  type: m.type === 2 ? 2 : 1,
  content: m.content,
  is_master: m.is_master ? 1 : 0,
  created_time: Number(m.created_at),
})

/** The order as the asker's pages read it; `Other` is who `master_info` describes. */
export function toAskOrder<Other = AskMasterInfo>(
  o: AskOrderRow,
  parts: OrderParts,
  other: (parts: OrderParts) => Other = (p) => toAskMasterInfo(p.master) as Other,
): AskOrder<Other> {
  // A caller that names its own `Other` must pass `other` too, because the default builds an
  // AskMasterInfo whatever the type argument says.
  return {
    id: o.id,
    order_no: o.order_no,
    ask_type: o.ask_type as AskOrderTypeValue,
    status: o.status as AskStatusValue,
    status_text: statusText(o.ask_type, o.status),
    price: o.price,
    content: o.content,
    images: readUrlList(o.images),
    master_title: o.title,
    type_text: parts.flashType?.name ?? '',
    icon: parts.flashType?.icon ?? '',
    pay_end_time: time(o.pay_end_time),
    service_time: time(o.service_time),
    expire_time: time(o.expire_time),
    pay_time_format: o.paid_at === null ? '' : dateTimeText(Number(o.paid_at)),
    created_time: time(o.created_at),
    master_id: o.master_id ?? 0,
    master_info: other(parts),
    member_info: toAskMemberInfo(parts.asker),
    answer_list: parts.messages.map(toChatMessage),
  }
}
