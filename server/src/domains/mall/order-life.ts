import { MallOrderStatus } from '@lumaro/contract'

/**
 * The life of a mall order, and who moves it:
 *
 * | from       | to          | who                                          | stock        |
 * |------------|-------------|----------------------------------------------|--------------|
 * | (new)      | 1 待支付     | the buyer (`make_order`)                      | taken        |
 * | 1 待支付    | 2 待发货     | a verified provider notification only        |              |
 * | 1 待支付    | 5 已取消     | the buyer (`cancel_order`), or the sweep at `pay_end_time` | given back |
 * | 2 待发货    | 3 待收货     | the shop's operator (`npm run admin -- ship`) |              |
 * | 3 待收货    | 4 已完成     | the buyer (`confirm_receipt`)                 |              |
 *
 * Every move is one conditional update on the state it leaves, so of two racing moves one wins.
 */
const STATUS_TEXT: Record<number, string> = {
  [MallOrderStatus.unpaid]: '待支付',
  [MallOrderStatus.toShip]: '待发货',
  [MallOrderStatus.shipped]: '待收货',
  [MallOrderStatus.received]: '已完成',
  [MallOrderStatus.cancelled]: '已取消',
}

export const statusText = (status: number) => STATUS_TEXT[status] ?? ''

/** How long an unpaid order holds its stock. */
export const PAY_WINDOW_SECONDS = 30 * 60

export const NO_SUCH_ORDER = '订单不存在'

/** Why an order in `status` cannot be paid. */
export const payRefusal = (status: number) =>
  status === MallOrderStatus.cancelled ? '订单已取消，请重新下单' : status === MallOrderStatus.unpaid ? '订单已超时，请重新下单' : '订单已支付，请勿重复支付'
