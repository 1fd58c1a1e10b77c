import type { Kysely } from 'kysely'
import type { MyAskRow, PagedList } from '@lumaro/contract'
import { pagedQuery } from '../../db/paged-query.ts'
import type { DB } from '../../db/schema.ts'
import { LISTED_ORDER_COLUMNS } from '../orders/order.rows.ts'
import { toMyAskRow } from './content.rows.ts'

/** The member's own orders, consultations and flash tests alike, every state, newest first. */
export const myAsks = (db: Kysely<DB>, memberId: number, page: number): Promise<PagedList<MyAskRow>> =>
  pagedQuery(
    db.selectFrom('ask_order').where('ask_order.member_id', '=', memberId),
    (mine) =>
      mine
        .leftJoin('member as master', 'master.id', 'ask_order.master_id')
        .leftJoin('flash_type', 'flash_type.id', 'ask_order.flash_type_id')
        .select(LISTED_ORDER_COLUMNS)
        .select('ask_order.title')
        .select(['master.avatar as master_avatar', 'master.master_name', 'master.nickname', 'master.master_star_tenths'])
        .orderBy('ask_order.id', 'desc'),
    page,
    toMyAskRow,
  )
