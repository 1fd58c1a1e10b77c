import type { CustomerRow, MasterAskOrder, PagedList } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'
import { refuse } from '../../http/errors.ts'
import { offsetOf, paged, PAGE_SIZE } from '../../http/paging.ts'
import { toCustomerRow, toMasterAskOrder } from './chat.rows.ts'
import type { AskOrderRow } from './order.rows.ts'
import { NO_SUCH_ORDER, orderParts } from './orders.ts'

/** The orders addressed to a master (consultations, and flash tests he has taken), newest first. */
export async function customerList(db: Db, masterId: number, page: number): Promise<PagedList<CustomerRow>> {
  const mine = db.selectFrom('ask_order').where('ask_order.master_id', '=', masterId)
  const [{ total }, rows] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    mine
      .innerJoin('member', 'member.id', 'ask_order.member_id')
      .leftJoin('flash_type', 'flash_type.id', 'ask_order.flash_type_id')
      .select(['ask_order.order_no', 'ask_order.ask_type', 'ask_order.status', 'ask_order.content', 'ask_order.price', 'ask_order.created_at'])
      .select(['member.avatar', 'member.nickname', 'flash_type.icon'])
      .orderBy('ask_order.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
  ])
  return paged(rows.map(toCustomerRow), Number(total), page)
}

/** The master's own order; anyone else's reads exactly like a missing one. */
export async function mastersOrder(db: Db, orderNo: string, masterId: number): Promise<AskOrderRow> {
  const order = await db.selectFrom('ask_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  return order && order.master_id === masterId ? order : refuse(NO_SUCH_ORDER)
}

export const masterView = async (db: Db, order: AskOrderRow): Promise<MasterAskOrder> => toMasterAskOrder(order, await orderParts(db, order))
