/*
 * Places paid consultation orders and reads an order back for the member who asked. `placeAsk`
 * stores a row awaiting payment and answers its number, which `payForAsk` later uses to charge and
 * start the order. For reading, `askersOrder` finds the row and checks its owner, then `askerView`
 * adds what `orderParts` gathers and hands both to `toAskOrder`.
 */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { AskOrderType, AskStatus, ServiceShelf, type AskOrder } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { now } from '../../http/clock.ts'
import { refuse } from '../../http/errors.ts'
import { dateTimeText } from '../../http/time-text.ts'
import { flashTypeOf } from '../flashtest/flash-types.ts'
import { urlListText } from '../master/url-list.ts'
import { PAY_WINDOW_SECONDS } from './order-life.ts'
import { toAskOrder, type AskOrderRow, type OrderParts } from './order.rows.ts'

/** The same words for an order that does not exist and one that is not the caller's. */
export const NO_SUCH_ORDER = '订单不存在'

/** "20240501134500" and 8 random digits: readable, and not guessable from a neighbour's. */
export const newOrderNo = (at: number) => dateTimeText(at).replace(/\D/g, '') + String(randomInt(0, 1e8)).padStart(8, '0')

export interface AskInput {
  master_service_id: number
  content: string
  images: string[]
}

/** A consultation on a service that is on the shelf, awaiting payment; answers its order number. */
export async function placeAsk(db: Kysely<DB>, memberId: number, input: AskInput): Promise<string> {
  // The join makes a service count only while its owner is still a master, so an unknown id, a
  // service off the shelf and a former master's service all end in the same refusal.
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
  // One clock reading feeds the order number, `created_at` and `pay_end_time`, so the three agree.
  const at = now()
  const order_no = newOrderNo(at)
  // Title, price and duration are copied into the order, so a later edit of the service leaves it
  // unchanged: `payForAsk` charges this price and counts the deadline from `serve_seconds` (2
  // hours become 7200).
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

/** The caller's own order; someone else's reads exactly like a missing one. */
export async function askersOrder(db: Kysely<DB>, orderNo: string, memberId: number): Promise<AskOrderRow> {
  const order = await db.selectFrom('ask_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  return order && order.member_id === memberId ? order : refuse(NO_SUCH_ORDER)
}

/** The people and messages of an order, and a flash test's type. */
export async function orderParts(db: Kysely<DB>, order: AskOrderRow): Promise<OrderParts> {
  // A flash test nobody has taken has a null master, so asker 7 alone gives [7], and with master
  // 12 the list is [7, 12]. It is never empty.
  const ids = [order.member_id, ...(order.master_id === null ? [] : [order.master_id])]
  // The three reads don't depend on each other and run together; an order without a flash type
  // skips its lookup.
  const [people, messages, flashType] = await Promise.all([
    db.selectFrom('member').select(['id', 'avatar', 'nickname', 'master_name', 'title', 'master_star_tenths']).where('id', 'in', ids).execute(),
    db.selectFrom('ask_message').selectAll().where('ask_id', '=', order.id).orderBy('id').execute(),
    order.flash_type_id === null ? undefined : flashTypeOf(db, order.flash_type_id),
  ])
  // The query sets no order on the people, so they are matched by id; a null master finds nobody
  // and stays undefined.
  const person = (id: number | null) => people.find((p) => p.id === id)
  return { asker: person(order.member_id), master: person(order.master_id), messages, flashType }
}

/**
 * Checks no ownership itself: pass a row that `askersOrder` has already accepted.
 */
export const askerView = async (db: Kysely<DB>, order: AskOrderRow): Promise<AskOrder> => toAskOrder(order, await orderParts(db, order))
