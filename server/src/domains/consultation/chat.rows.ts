import type { AskOrderTypeValue, ChatPush, CustomerRow, MasterAskOrder } from '@lumaro/contract'
import { dateText } from '../../http/time-text.ts'
import { avatarOf } from '../master/master.rows.ts'
import { statusText } from './order-life.ts'
import { toAskMemberInfo, toAskOrder, toChatMessage, type AskMessageRow, type AskOrderRow, type OrderParts } from './order.rows.ts'

/** A customer-list row: the order with its asker's portrait and nickname. */
export type CustomerOrderRow = Pick<AskOrderRow, 'order_no' | 'ask_type' | 'status' | 'content' | 'price' | 'created_at'> & {
  avatar: string
  nickname: string
}

export const toCustomerRow = (r: CustomerOrderRow): CustomerRow => ({
  order_no: r.order_no,
  ask_type: r.ask_type as AskOrderTypeValue,
  created_date: dateText(Number(r.created_at)),
  status_text: statusText(r.ask_type, r.status),
  content: r.content,
  avatar: avatarOf(r.avatar),
  nickname: r.nickname,
  // A flash test's type picture comes with the flash-test types.
  icon: '',
  price: r.price,
})

/** The order as its master reads it: the asker in `master_info`. */
export const toMasterAskOrder = (o: AskOrderRow, parts: OrderParts): MasterAskOrder => toAskOrder(o, parts, (p) => toAskMemberInfo(p.asker))

export const toChatPush = (orderNo: string, m: AskMessageRow): ChatPush => ({ ...toChatMessage(m), order_no: orderNo })
