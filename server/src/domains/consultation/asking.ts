/*
 * Turns a request for a paid consultation into an ask_order row that awaits payment. The service
 * is read and checked first, then its master, title, price and duration are copied into the row,
 * so later edits to the service leave the order's terms alone.
 */
import type { Kysely } from 'kysely'
import { AskOrderType, AskStatus, ServiceShelf } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { now } from '../../lib/clock.ts'
import { urlListText } from '../../lib/url-list.ts'
import { PAY_WINDOW_SECONDS } from '../orders/order-life.ts'
import { newOrderNo } from '../orders/orders.ts'

export interface AskInput {
  /**
   * Master and price come from this service's row, not from the caller.
   */
  master_service_id: number
  content: string
  images: string[]
}

/** A consultation on a service that is on the shelf, awaiting payment; answers its order number. */
export async function placeAsk(db: Kysely<DB>, memberId: number, input: AskInput): Promise<string> {
  // An unknown id, a service off the shelf and an owner without is_master = 1 all give no row,
  // hence the single refusal below.
  const service = await db
    .selectFrom('master_service')
    .innerJoin('member', 'member.id', 'master_service.master_id')
    .select(['master_service.master_id', 'master_service.title', 'master_service.price', 'master_service.duration_hours'])
    .where('master_service.id', '=', input.master_service_id)
    .where('master_service.status', '=', ServiceShelf.on)
    .where('member.is_master', '=', 1)
    .executeTakeFirst()
  if (!service) return refuse('该服务不存在或已下架')
  if (service.master_id === memberId) return refuse('不能向自己咨询')
  // One clock reading feeds the order number, created_at and pay_end_time, so the payment window
  // runs exactly from creation.
  const at = now()
  const order_no = newOrderNo(at)
  await db
    .insertInto('ask_order')
    .values({
      order_no,
      ask_type: AskOrderType.consultation,
      member_id: memberId,
      master_id: service.master_id,
      master_service_id: input.master_service_id,
      title: service.title,
      price: service.price,
      content: input.content,
      images: urlListText(input.images),
      status: AskStatus.awaitingPayment,
      serve_seconds: service.duration_hours * 3600,
      pay_end_time: at + PAY_WINDOW_SECONDS,
      created_at: at,
    })
    .execute()
  return order_no
}
