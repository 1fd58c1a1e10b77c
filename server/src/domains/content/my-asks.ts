import type { Kysely } from 'kysely'
import type { MyAskRow, PagedList } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { offsetOf, PAGE_SIZE, paged } from '../../http/paging.ts'
import { toMyAskRow } from './content.rows.ts'

/** The member's own orders, consultations and flash tests alike, every state, newest first. */
export async function myAsks(db: Kysely<DB>, memberId: number, page: number): Promise<PagedList<MyAskRow>> {
  const mine = db.selectFrom('ask_order').where('ask_order.member_id', '=', memberId)
  const [{ total }, rows] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    mine
      .leftJoin('member as master', 'master.id', 'ask_order.master_id')
      .leftJoin('flash_type', 'flash_type.id', 'ask_order.flash_type_id')
      .select(['ask_order.order_no', 'ask_order.ask_type', 'ask_order.status', 'ask_order.title', 'ask_order.content', 'ask_order.price'])
      .select(['ask_order.created_at', 'flash_type.icon'])
      .select(['master.avatar as master_avatar', 'master.master_name', 'master.nickname', 'master.master_star_tenths'])
      .orderBy('ask_order.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
  ])
  return paged(rows.map(toMyAskRow), Number(total), page)
}
