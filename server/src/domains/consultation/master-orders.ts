/*
 * Reads orders from the master's side, as a paged list or one at a time. The list left-joins
 * flash_type, so orders without a flash type stay in it. For a single order, mastersOrder settles
 * ownership and masterView then builds the answer from the row it returned.
 */
import type { CustomerRow, MasterAskOrder, PagedList } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'
import { pagedQuery } from '../../db/paged-query.ts'
import { refuse } from '../../http/errors.ts'
import { toCustomerRow, toMasterAskOrder } from './chat.rows.ts'
import { LISTED_ORDER_COLUMNS, type AskOrderRow } from '../orders/order.rows.ts'
import { NO_SUCH_ORDER, orderParts } from '../orders/orders.ts'

/** The orders addressed to a master (consultations, and flash tests he has taken), newest first. */
export const customerList = (db: Db, masterId: number, page: number): Promise<PagedList<CustomerRow>> =>
  pagedQuery(
    db.selectFrom('ask_order').where('ask_order.master_id', '=', masterId),
    (mine) =>
      mine
        .innerJoin('member', 'member.id', 'ask_order.member_id')
        .leftJoin('flash_type', 'flash_type.id', 'ask_order.flash_type_id')
        .select(LISTED_ORDER_COLUMNS)
        .select(['member.avatar', 'member.nickname'])
        .orderBy('ask_order.id', 'desc'),
    page,
    toCustomerRow,
  )

/** The master's own order; anyone else's reads exactly like a missing one. */
export async function mastersOrder(db: Db, orderNo: string, masterId: number): Promise<AskOrderRow> {
  const order = await db.selectFrom('ask_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  // An order with a null master_id matches no member id, so it is refused here too.
  return order && order.master_id === masterId ? order : refuse(NO_SUCH_ORDER)
}

/**
 * Does not check who is asking: pass it a row that mastersOrder has returned.
 */
export const masterView = async (db: Db, order: AskOrderRow): Promise<MasterAskOrder> => toMasterAskOrder(order, await orderParts(db, order))
