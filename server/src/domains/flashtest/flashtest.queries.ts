import { sql, type Insertable, type Kysely } from 'kysely'
import { AskOrderType, AskStatus, FlashTestSort, type FlashTestRow, type FlashTestSortValue, type PagedList } from '@lumaro/contract'
import { offsetOf, PAGE_SIZE, paged } from '../../db/paging.ts'
import type { DB } from '../../db/schema.ts'
import { contains, containsIndexed, searchTerms } from '../../db/text-match.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import { publicAnswersOf } from '../../http/public-answers.ts'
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
 * With a keyword, those whose question holds each of its words, or whose type's name does.
 */
async function openFlashTests(db: Kysely<DB>, at: number, filter: Omit<BoardFilter, 'page' | 'sort'>) {
  let open = db
    .selectFrom('ask_order')
    .where('ask_order.ask_type', '=', AskOrderType.flashTest)
    .where('ask_order.status', '=', AskStatus.inService)
    .where('ask_order.master_id', 'is', null)
    // "+" keeps the planner off the deadline index (the expiry sweep's): the board reads its own
    // index in the board's order and checks the deadline on the way, stopping at a page.
    .where(sql<number>`+${sql.ref('ask_order.expire_time')}`, '>', at)
  if (filter.type !== undefined) open = open.where('ask_order.flash_type_id', '=', filter.type)
  for (const term of searchTerms(filter.keyword)) {
    // The types are a short list, looked up first. A word that names none is found through the
    // questions' index. One that names a type finds a good part of the board anyway, which a
    // scan of the questions reads as fast as the index would (the index's check, made again on
    // each row the type brings, would cost more).
    const types = await db.selectFrom('flash_type').select('id').where(contains(db, 'name', term)).execute()
    open = open.where((eb) =>
      types.length
        ? eb.or([eb('ask_order.flash_type_id', 'in', types.map((t) => t.id)), contains(db, 'ask_order.content', term)])
        : containsIndexed(db, 'ask_order.content', term),
    )
  }
  return open
}

type OpenFlashTests = Awaited<ReturnType<typeof openFlashTests>>

/**
 * The board's order, newest first or by bounty (newest first among equal bounties), over the
 * ids of `open` from `offset` on: `count` flash tests with their type and asker. The page is
 * chosen on the order table alone and joined after, so a keyword that finds thousands joins ten.
 */
async function boardRows(db: Kysely<DB>, open: OpenFlashTests, sort: FlashTestSortValue | undefined, count: number, offset = 0): Promise<BoardRow[]> {
  const direction = sort === FlashTestSort.priceAsc ? 'asc' : 'desc'
  let ids = open.select(['ask_order.id', 'ask_order.price'])
  if (sort) ids = ids.orderBy('ask_order.price', direction)
  const page = ids.orderBy('ask_order.id', 'desc').limit(count).offset(offset)
  let rows = db
    .selectFrom(page.as('page'))
    .innerJoin('ask_order', 'ask_order.id', 'page.id')
    .innerJoin('member', 'member.id', 'ask_order.member_id')
    .leftJoin('flash_type', 'flash_type.id', 'ask_order.flash_type_id')
    .select(['ask_order.id', 'ask_order.order_no', 'ask_order.member_id', 'ask_order.ask_type', 'ask_order.status'])
    .select(['ask_order.content', 'ask_order.price', 'ask_order.created_at', 'flash_type.icon', 'member.avatar', 'member.nickname'])
  if (sort) rows = rows.orderBy('page.price', direction)
  return rows.orderBy('page.id', 'desc').execute()
}

/**
 * How far past the page asked for the board counts. The app reads the total only to know whether
 * more pages follow, so counting further would read the whole board on every page (thousands of
 * open tests) for a number nobody sees: past 100 pages the list simply ends.
 */
const BOARD_COUNTED = 1000

/** One page of the board as every viewer sees it, its total counted up to BOARD_COUNTED rows past the page. */
async function boardPage(db: Kysely<DB>, filter: BoardFilter): Promise<{ rows: BoardRow[]; total: number }> {
  const open = await openFlashTests(db, now(), filter)
  const offset = offsetOf(filter.page)
  const counted = open.select('ask_order.id').limit(offset + BOARD_COUNTED)
  const [{ total }, rows] = await Promise.all([
    db.selectFrom(counted.as('counted')).select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    boardRows(db, open, filter.sort, PAGE_SIZE, offset),
  ])
  return { rows, total: Number(total) }
}

/** The board, one page at a time (kept a moment for every viewer: see public-answers.ts). */
export async function flashBoard(db: Kysely<DB>, viewer: number | undefined, filter: BoardFilter): Promise<PagedList<FlashTestRow>> {
  const key = `board ${filter.type ?? ''} ${filter.sort ?? ''} ${filter.page} ${filter.keyword ?? ''}`
  const { rows, total } = await publicAnswersOf(db).get(key, () => boardPage(db, filter))
  const at = now()
  return paged(
    rows.map((r) => toFlashTestRow(r, viewer, at)),
    total,
    filter.page,
  )
}

/**
 * The newest open flash tests (those matching the keyword, when given), as many as asked and no
 * count: the home screen's short list, and the search's.
 */
export async function newestFlashTests(db: Kysely<DB>, viewer: number | undefined, count: number, keyword?: string): Promise<FlashTestRow[]> {
  const rows = await publicAnswersOf(db).get(`newest ${count} ${keyword ?? ''}`, async () =>
    boardRows(db, await openFlashTests(db, now(), { keyword }), undefined, count),
  )
  const at = now()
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
