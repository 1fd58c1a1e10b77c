import type { Kysely } from 'kysely'
import type { AskOrder } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { serialNumber } from '../../lib/serial-number.ts'
import { toAskOrder, type AskOrderRow, type OrderParts } from './order.rows.ts'

/** The same words for an order that does not exist and one that is not the caller's. */
export const NO_SUCH_ORDER = '订单不存在'

/** "20240501134500" and 8 random digits: readable, and not guessable from a neighbour's. */
export const newOrderNo = (at: number) => serialNumber(at, 8)

/** The caller's own order; someone else's reads exactly like a missing one. */
export async function askersOrder(db: Kysely<DB>, orderNo: string, memberId: number): Promise<AskOrderRow> {
  const order = await db.selectFrom('ask_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  return order && order.member_id === memberId ? order : refuse(NO_SUCH_ORDER)
}

/** A flash test's type, as the order pages show it. */
export const flashTypeOf = (db: Kysely<DB>, id: number) =>
  db.selectFrom('flash_type').select(['name', 'icon']).where('id', '=', id).executeTakeFirst()

/** The people and messages of an order, and a flash test's type. */
export async function orderParts(db: Kysely<DB>, order: AskOrderRow): Promise<OrderParts> {
  const ids = [order.member_id, ...(order.master_id === null ? [] : [order.master_id])]
  const [people, messages, flashType] = await Promise.all([
    db.selectFrom('member').select(['id', 'avatar', 'nickname', 'master_name', 'title', 'master_star_tenths']).where('id', 'in', ids).execute(),
    db.selectFrom('ask_message').selectAll().where('ask_id', '=', order.id).orderBy('id').execute(),
    order.flash_type_id === null ? undefined : flashTypeOf(db, order.flash_type_id),
  ])
  const person = (id: number | null) => people.find((p) => p.id === id)
  return { asker: person(order.member_id), master: person(order.master_id), messages, flashType }
}

export const askerView = async (db: Kysely<DB>, order: AskOrderRow): Promise<AskOrder> => toAskOrder(order, await orderParts(db, order))
