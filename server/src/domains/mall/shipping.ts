import type { Kysely, Transaction } from 'kysely'
import { MallOrderStatus } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { statusText } from './order-life.ts'

/** The buyer's notice of a shipped order, written by the caller in the shipping's transaction. */
export interface ShippedNotice {
  memberId: number
  orderNo: string
  title: string
  content: string
}

export type Shipping = { shipped: true } | { shipped: false; why: string }

/**
 * The shop ships a paid order (2 -> 3) with its carrier and tracking number; `tell` writes the
 * buyer's notice in the same transaction, so the notice stands or falls with the shipping.
 */
export async function shipOrder(
  db: Kysely<DB>,
  orderNo: string,
  carrier: string,
  trackingNo: string,
  tell: (trx: Transaction<DB>, notice: ShippedNotice) => Promise<void>,
): Promise<Shipping> {
  if (!/^[\p{L}\p{N} ()（）-]{1,30}$/u.test(carrier)) return { shipped: false, why: `carrier "${carrier}" is not a carrier's name (1-30 letters)` }
  if (!/^[A-Za-z0-9-]{4,40}$/.test(trackingNo)) return { shipped: false, why: `tracking number "${trackingNo}" is not 4-40 letters and digits` }
  return db.transaction().execute(async (trx): Promise<Shipping> => {
    const order = await trx.selectFrom('mall_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
    if (!order) return { shipped: false, why: `no order ${orderNo}` }
    const moved = await trx
      .updateTable('mall_order')
      .set({ status: MallOrderStatus.shipped, logistics_company: carrier, logistics_no: trackingNo, delivered_at: now() })
      .where('id', '=', order.id)
      .where('status', '=', MallOrderStatus.toShip)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return { shipped: false, why: `order ${orderNo} is ${statusText(order.status)}, not 待发货: nothing shipped` }
    await tell(trx, {
      memberId: order.member_id,
      orderNo,
      title: '您的订单已发货',
      content: `${carrier} ${trackingNo}：「${order.goods_name}」已发出，请留意查收`,
    })
    return { shipped: true }
  })
}
