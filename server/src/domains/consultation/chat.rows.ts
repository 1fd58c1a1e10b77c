import type { ChatPush, CustomerRow, MasterAskOrder } from '@lumaro/contract'
import { avatarOf } from '../account/member-info.ts'
import { toAskMemberInfo, toAskOrder, toChatMessage, toListedOrder, type AskMessageRow, type AskOrderRow, type ListedOrderRow, type OrderParts } from '../orders/order.rows.ts'

/** A customer-list row: the order with its asker's portrait and nickname. */
export type CustomerOrderRow = ListedOrderRow & {
  avatar: string
  nickname: string
}

export const toCustomerRow = (r: CustomerOrderRow): CustomerRow => ({ ...toListedOrder(r), avatar: avatarOf(r.avatar), nickname: r.nickname })

/** The order as its master reads it: the asker in `master_info`. */
export const toMasterAskOrder = (o: AskOrderRow, parts: OrderParts): MasterAskOrder => toAskOrder(o, parts, (p) => toAskMemberInfo(p.asker))

export const toChatPush = (orderNo: string, m: AskMessageRow): ChatPush => ({ ...toChatMessage(m), order_no: orderNo })
