/*
 * Passes the order, carrier and tracking number to `shipOrder` with a callback that adds the
 * buyer's notice, then reports the result or throws its reason.
 */
import { MessageType } from '@lumaro/contract'
import { shipOrder } from '../domains/mall/shipping.ts'
import { addNotice } from '../domains/notices/notices.ts'
import { AdminError, type AdminCommand } from './command.ts'

/** The shop's side of a mall order: shipping it, which tells the buyer (message type 3). */
export const shipCommand: AdminCommand = {
  name: 'ship',
  usage: '<order> <carrier> <number>',
  summary: 'ships a paid mall order and notifies the buyer',
  async run(args, { db }) {
    // Exactly three: a carrier of two words must be quoted, or it counts as two arguments.
    if (args.length !== 3) throw new AdminError('usage: ship <order> <carrier> <number>')
    const [orderNo, carrier, trackingNo] = args
    // The notice is written through the `trx` handed to the callback, not through `db`.
    const shipping = await shipOrder(db, orderNo, carrier, trackingNo, (trx, notice) =>
      addNotice(trx, { memberId: notice.memberId, type: MessageType.mallOrder, extNo: notice.orderNo, event: 'shipped', title: notice.title, content: notice.content }),
    )
    if (!shipping.shipped) throw new AdminError(shipping.why)
    return `order ${orderNo} shipped by ${carrier}, tracking number ${trackingNo}; the buyer was notified`
  },
}
