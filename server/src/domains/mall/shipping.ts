import type { Kysely } from 'kysely'
import { MallOrderStatus, MessageType } from '@lumaro/contract'
import type { AdminCommand } from '../../admin/command.ts'
import { AdminError } from '../../admin/command.ts'
import type { DB } from '../../db/schema.ts'
import { now } from '../../http/clock.ts'
import { addNotice } from '../content/notices.ts'
import { statusText } from './order-life.ts'

/**
 * The shop ships a paid order (2 -> 3) with its carrier and tracking number, and the buyer
 * gets the mall notice in the same transaction. Answers what happened, for the operator.
 */
export async function shipOrder(db: Kysely<DB>, orderNo: string, carrier: string, trackingNo: string): Promise<string> {
  if (!/^[\p{L}\p{N} ()（）-]{1,30}$/u.test(carrier)) throw new AdminError(`carrier "${carrier}" is not a carrier's name (1-30 letters)`)
  if (!/^[A-Za-z0-9-]{4,40}$/.test(trackingNo)) throw new AdminError(`tracking number "${trackingNo}" is not 4-40 letters and digits`)
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('mall_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
    if (!order) throw new AdminError(`no order ${orderNo}`)
    const moved = await trx
      .updateTable('mall_order')
      .set({ status: MallOrderStatus.shipped, logistics_company: carrier, logistics_no: trackingNo, delivered_at: now() })
      .where('id', '=', order.id)
      .where('status', '=', MallOrderStatus.toShip)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new AdminError(`order ${orderNo} is ${statusText(order.status)}, not 待发货: nothing shipped`)
    await addNotice(trx, {
      memberId: order.member_id,
      type: MessageType.mallOrder,
      extNo: order.order_no,
      event: 'shipped',
      title: '您的订单已发货',
      content: `${carrier} ${trackingNo}：「${order.goods_name}」已发出，请留意查收`,
    })
    return `order ${orderNo} shipped by ${carrier}, tracking number ${trackingNo}; the buyer was notified`
  })
}

export const shipCommand: AdminCommand = {
  name: 'ship',
  usage: '<order> <carrier> <number>',
  summary: 'ships a paid mall order and notifies the buyer',
  async run(args, { db }) {
    if (args.length !== 3) throw new AdminError('usage: ship <order> <carrier> <number>')
    const [orderNo, carrier, trackingNo] = args
    return shipOrder(db, orderNo, carrier, trackingNo)
  },
}
