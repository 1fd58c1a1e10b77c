import type { Kysely, Transaction } from 'kysely'
import { MallOrderStatus, type MadeOrder, type MallOrder, type OrderList } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import { offsetOf, paged } from '../../db/paging.ts'
import { serialNumber } from '../../lib/serial-number.ts'
import { openPayment, type PaymentKind } from '../payments/payments.ts'
import { NO_SUCH_GOODS } from './goods.queries.ts'
import { toMallOrder, type MallOrderRow } from './mall.rows.ts'
import { NO_SUCH_ORDER, PAY_WINDOW_SECONDS, payRefusal } from './order-life.ts'

/** Payment records of mall orders carry this kind. */
export const MALL_PAYMENT_KIND = 'mall'

export interface NewOrder {
  address_id: number
  goods_id: number
  number: number
  remark: string
}

/** Opens the payment record of an unpaid order for what is left of its payment window. */
const openOrderPayment = (trx: Transaction<DB>, order: Pick<MallOrderRow, 'id' | 'member_id' | 'total_cents' | 'goods_name' | 'pay_end_time'>) =>
  openPayment(trx, {
    kind: MALL_PAYMENT_KIND,
    orderId: order.id,
    memberId: order.member_id,
    amountCents: order.total_cents,
    subject: order.goods_name,
    expiresAt: Number(order.pay_end_time),
  })

/**
 * A new order awaiting payment, in one transaction: the stock is taken by a conditional
 * update (never below zero, however many orders race for the last units), the goods and the
 * address are copied in as they are now, the amounts are the server's own, and the order's
 * first payment record is opened.
 */
export async function makeOrder(db: Kysely<DB>, memberId: number, input: NewOrder): Promise<MadeOrder> {
  const address = await db.selectFrom('delivery_address').selectAll().where('id', '=', input.address_id).where('member_id', '=', memberId).executeTakeFirst()
  if (!address) return refuse('请先选择收货地址')
  return db.transaction().execute(async (trx) => {
    const goods = await trx.selectFrom('goods').selectAll().where('id', '=', input.goods_id).where('on_sale', '=', 1).executeTakeFirst()
    if (!goods) return refuse(NO_SUCH_GOODS)
    const taken = await trx
      .updateTable('goods')
      .set((eb) => ({ inventory: eb('inventory', '-', input.number) }))
      .where('id', '=', goods.id)
      .where('inventory', '>=', input.number)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return refuse('库存不足')

    const at = now()
    const price_cents = goods.price_cents * input.number
    const order = {
      order_no: serialNumber(at, 8),
      member_id: memberId,
      goods_id: goods.id,
      goods_name: goods.name,
      goods_pic_url: goods.pic_url,
      unit_price_cents: goods.price_cents,
      number: input.number,
      price_cents,
      total_cents: price_cents,
      remark: input.remark,
      consignee: address.consignee,
      gender: address.gender,
      mobile: address.mobile,
      province: address.province,
      city: address.city,
      area: address.area,
      address: address.address,
      status: MallOrderStatus.unpaid,
      pay_end_time: at + PAY_WINDOW_SECONDS,
      created_at: at,
    }
    const { id } = await trx.insertInto('mall_order').values(order).returning('id').executeTakeFirstOrThrow()
    return { order_no: order.order_no, order_pay_no: await openOrderPayment(trx, { ...order, id }) }
  })
}

/** The member's own order; someone else's reads exactly like a missing one. */
async function ownOrder(db: Kysely<DB>, memberId: number, orderNo: string): Promise<MallOrderRow> {
  const order = await db.selectFrom('mall_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  return order && order.member_id === memberId ? order : refuse(NO_SUCH_ORDER)
}

/** An order that may still be paid: unpaid and before its deadline. */
export function assertPayable(order: Pick<MallOrderRow, 'status' | 'pay_end_time'>, at = now()): void {
  if (order.status !== MallOrderStatus.unpaid || Number(order.pay_end_time) <= at) refuse(payRefusal(order.status))
}

/** A new payment record for the member's unpaid order (paying again); the order keeps its number. */
export async function repayOrder(db: Kysely<DB>, memberId: number, orderNo: string): Promise<MadeOrder> {
  const order = await ownOrder(db, memberId, orderNo)
  assertPayable(order)
  return db.transaction().execute(async (trx) => ({ order_no: order.order_no, order_pay_no: await openOrderPayment(trx, order) }))
}

/** Mall orders take a verified payment while still unpaid: 1 -> 2, and the goods count as sold. */
export const mallPayments: PaymentKind = {
  async paid(trx, payment) {
    const moved = await trx
      .updateTable('mall_order')
      .set({ status: MallOrderStatus.toShip, paid_at: payment.paid_at, pay_type: payment.pay_type, transaction_id: payment.transaction_id })
      .where('id', '=', payment.order_id)
      .where('status', '=', MallOrderStatus.unpaid)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return false
    const { goods_id, number } = await trx.selectFrom('mall_order').select(['goods_id', 'number']).where('id', '=', payment.order_id).executeTakeFirstOrThrow()
    await trx
      .updateTable('goods')
      .set((eb) => ({ sale_number: eb('sale_number', '+', number) }))
      .where('id', '=', goods_id)
      .execute()
    return true
  },
}

/** The orders each tab counts: unpaid, to ship, shipped. */
const COUNTED = [MallOrderStatus.unpaid, MallOrderStatus.toShip, MallOrderStatus.shipped]

/** The member's orders, newest first, all (status 0) or of one state, with the counters of the open ones. */
export async function orderList(db: Kysely<DB>, memberId: number, page: number, size: number, status: number, customTel: string): Promise<OrderList> {
  let mine = db.selectFrom('mall_order').where('member_id', '=', memberId)
  if (status !== 0) mine = mine.where('status', '=', status)
  const [{ total }, rows, counts] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    mine.selectAll().orderBy('id', 'desc').limit(size).offset(offsetOf(page, size)).execute(),
    db
      .selectFrom('mall_order')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('member_id', '=', memberId)
      .where('status', 'in', COUNTED)
      .groupBy('status')
      .execute(),
  ])
  const count = (s: number) => Number(counts.find((c) => c.status === s)?.n ?? 0)
  return {
    ...paged(
      rows.map((r) => toMallOrder(r, customTel)),
      Number(total),
      page,
      size,
    ),
    un_paid_count: count(MallOrderStatus.unpaid),
    un_send_count: count(MallOrderStatus.toShip),
    delivered_count: count(MallOrderStatus.shipped),
    custom_tel: customTel,
  }
}

export const orderDetail = async (db: Kysely<DB>, memberId: number, orderNo: string, customTel: string): Promise<MallOrder> =>
  toMallOrder(await ownOrder(db, memberId, orderNo), customTel)

/** An unpaid order cancelled (1 -> 5) and its stock given back, in one transaction; false when it was no longer unpaid. */
async function cancelUnpaid(trx: Transaction<DB>, order: Pick<MallOrderRow, 'id' | 'goods_id' | 'number'>, at: number): Promise<boolean> {
  const moved = await trx
    .updateTable('mall_order')
    .set({ status: MallOrderStatus.cancelled, cancelled_at: at })
    .where('id', '=', order.id)
    .where('status', '=', MallOrderStatus.unpaid)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  await trx
    .updateTable('goods')
    .set((eb) => ({ inventory: eb('inventory', '+', order.number) }))
    .where('id', '=', order.goods_id)
    .execute()
  return true
}

/** The buyer cancels an unpaid order. A payment that still comes for it is then due back (see payments). */
export async function cancelOrder(db: Kysely<DB>, memberId: number, orderNo: string): Promise<void> {
  const order = await ownOrder(db, memberId, orderNo)
  const cancelled = await db.transaction().execute((trx) => cancelUnpaid(trx, order, now()))
  if (!cancelled) refuse(order.status === MallOrderStatus.cancelled ? '订单已取消' : '订单已支付，无法取消')
}

/** The buyer confirms the receipt of a shipped order (3 -> 4). */
export async function confirmReceipt(db: Kysely<DB>, memberId: number, orderNo: string): Promise<void> {
  const order = await ownOrder(db, memberId, orderNo)
  const moved = await db
    .updateTable('mall_order')
    .set({ status: MallOrderStatus.received, received_at: now() })
    .where('id', '=', order.id)
    .where('status', '=', MallOrderStatus.shipped)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) refuse(order.status === MallOrderStatus.received ? '订单已确认收货' : '订单尚未发货')
}

/**
 * Cancels the orders still unpaid at their payment deadline and gives their stock back, each
 * in its own transaction, conditional on the state (an order paid at the same moment stays
 * paid). Answers how many were cancelled.
 */
export async function cancelExpiredOrders(db: Kysely<DB>, at = now()): Promise<number> {
  const due = await db
    .selectFrom('mall_order')
    .select(['id', 'goods_id', 'number'])
    .where('status', '=', MallOrderStatus.unpaid)
    .where('pay_end_time', '<=', at)
    .orderBy('id')
    .execute()
  let cancelled = 0
  for (const order of due) if (await db.transaction().execute((trx) => cancelUnpaid(trx, order, at))) cancelled++
  return cancelled
}
