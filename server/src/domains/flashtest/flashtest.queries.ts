import { sql, type Insertable, type Kysely } from 'kysely'
import { AskOrderType, AskStatus, FlashTestSort, type FlashTestRow, type FlashTestSortValue, type PagedList } from '@lumaro/contract'
import { pagedQuery } from '../../db/paged-query.ts'
import type { DB } from '../../db/schema.ts'
import { contains } from '../../db/text-match.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import type { AskOrderTable } from '../../db/tables/orders.ts'
import { FLASH_TEST_OPEN_SECONDS, PAY_WINDOW_SECONDS } from '../orders/order-life.ts'
import { flashTypeOf, newOrderNo } from '../orders/orders.ts'
import { toFlashTestRow, type BoardRow } from './flashtest.rows.ts'

export interface BoardFilter {
  page: number
  type?: number
  sort?: FlashTestSortValue
  keyword?: string
}

/**
 * The flash tests a master may take: paid, open, before their deadline and held by nobody.
 * The keyword matches the question or the type's name.
 */
function openFlashTests(db: Kysely<DB>, filter: Omit<BoardFilter, 'page' | 'sort'>, at: number) {
  let open = db
    .selectFrom('ask_order')
    .leftJoin('flash_type', 'flash_type.id', 'ask_order.flash_type_id')
    .where('ask_order.ask_type', '=', AskOrderType.flashTest)
    .where('ask_order.status', '=', AskStatus.inService)
    .where('ask_order.master_id', 'is', null)
    // "+" keeps the planner off the deadline index (the expiry sweep's): the board reads its own
    // index in the board's order and checks the deadline on the way, stopping at a page.
    .where(sql<number>`+${sql.ref('ask_order.expire_time')}`, '>', at)
  if (filter.type !== undefined) open = open.where('ask_order.flash_type_id', '=', filter.type)
  const keyword = filter.keyword?.trim()
  if (keyword) open = open.where((eb) => eb.or([contains('ask_order.content', keyword), contains('flash_type.name', keyword)]))
  return open
}

type OpenFlashTests = ReturnType<typeof openFlashTests>

/** The board's rows: newest first, or by bounty (newest first among equal bounties). */
function boardRows(open: OpenFlashTests, sort: FlashTestSortValue | undefined) {
  let rows = open
    .innerJoin('member', 'member.id', 'ask_order.member_id')
    .select(['ask_order.id', 'ask_order.order_no', 'ask_order.member_id', 'ask_order.ask_type', 'ask_order.status'])
    .select(['ask_order.content', 'ask_order.price', 'ask_order.created_at', 'flash_type.icon', 'member.avatar', 'member.nickname'])
  if (sort) rows = rows.orderBy('ask_order.price', sort === FlashTestSort.priceAsc ? 'asc' : 'desc')
  return rows.orderBy('ask_order.id', 'desc')
}

/** One page of the flash board, counted. */
export async function flashBoard(db: Kysely<DB>, viewer: number | undefined, filter: BoardFilter): Promise<PagedList<FlashTestRow>> {
  const at = now()
  return pagedQuery(openFlashTests(db, filter, at), (q) => boardRows(q, filter.sort), filter.page, (r: BoardRow) => toFlashTestRow(r, viewer, at))
}

/** The newest open flash tests, as many as asked and no count: the home screen's short list. */
export async function newestFlashTests(db: Kysely<DB>, viewer: number | undefined, count: number): Promise<FlashTestRow[]> {
  const at = now()
  const rows: BoardRow[] = await boardRows(openFlashTests(db, {}, at), undefined).limit(count).execute()
  return rows.map((r) => toFlashTestRow(r, viewer, at))
}

export interface PublishInput {
  type: number
  content: string
  price: number
}

/** A new flash test awaiting payment, as `publish` (and the demo seed) writes it. */
export const flashTestValues = (memberId: number, input: PublishInput, at: number): Insertable<AskOrderTable> => ({
  order_no: newOrderNo(at),
  ask_type: AskOrderType.flashTest,
  member_id: memberId,
  flash_type_id: input.type,
  price: input.price,
  content: input.content,
  status: AskStatus.awaitingPayment,
  serve_seconds: FLASH_TEST_OPEN_SECONDS,
  pay_end_time: at + PAY_WINDOW_SECONDS,
  created_at: at,
})

/** A flash test of a listed type at a listed bounty, awaiting payment; answers its order number. */
export async function publishFlashTest(db: Kysely<DB>, memberId: number, input: PublishInput): Promise<string> {
  const [type, bounty] = await Promise.all([
    flashTypeOf(db, input.type),
    db.selectFrom('flash_price').select('id').where('price', '=', input.price).executeTakeFirst(),
  ])
  if (!type) return refuse('分类不存在')
  if (!bounty) return refuse('请选择酬金')
  const values = flashTestValues(memberId, input, now())
  await db.insertInto('ask_order').values(values).execute()
  return values.order_no
}
