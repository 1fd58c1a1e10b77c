/**
 * Grows a migrated database to a size at which a slow query shows: members, masters with a
 * service each, orders (consultations and flash tests, a share of them open on the board) with
 * their money in the ledger, chat messages and notices, written in large batches. Used by the query-plan test and by
 * the benchmarks:
 *   node --import tsx server/scripts/grow-db.ts <sqlite file> [orders] [messages]
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Insertable } from 'kysely'
import { AskOrderType, AskStatus } from '@lumaro/contract'
import { openDatabase, type Db } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import type { DB } from '../src/db/schema.ts'

export interface GrowSizes {
  orders: number
  messages: number
  /** Default: one asker per five orders. */
  members?: number
  /** Default: one master per hundred orders. */
  masters?: number
}

const BATCH = 500
const DAY = 86_400

/** Inserts the rows in batches, in one transaction. */
async function fillFrom<T extends keyof DB & string>(db: Db, table: T, rows: Iterable<Insertable<DB[T]>>) {
  await db.transaction().execute(async (trx) => {
    let batch: Insertable<DB[T]>[] = []
    const flush = async () => {
      if (batch.length) await trx.insertInto(table).values(batch as never).execute()
      batch = []
    }
    for (const row of rows) {
      batch.push(row)
      if (batch.length === BATCH) await flush()
    }
    await flush()
  })
}

/** Inserts the rows `make(i)` for i in [0, count) in batches, in one transaction. */
export function fill<T extends keyof DB & string>(db: Db, table: T, count: number, make: (i: number) => Insertable<DB[T]>) {
  return fillFrom(db, table, (function* () {
    for (let i = 0; i < count; i++) yield make(i)
  })())
}

export const maxId = async (db: Db, table: 'member' | 'ask_order') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id ?? 0)

/** Adds the rows; times are around `at` (now by default), open flash tests end after it. */
export async function growDatabase(db: Db, sizes: GrowSizes, at = Math.floor(Date.now() / 1000)): Promise<void> {
  const members = sizes.members ?? Math.max(10, Math.ceil(sizes.orders / 5))
  const masters = sizes.masters ?? Math.max(5, Math.ceil(sizes.orders / 100))
  const types = (await db.selectFrom('flash_type').select('id').execute()).map((t) => t.id)
  const tag = `${at}${Math.floor(Math.random() * 1000)}`

  // Masters are members who applied along the way: spread among the others, as on a server
  // that has run a while (the planner weighs where ids fall).
  const firstMember = (await maxId(db, 'member')) + 1
  const spread = Math.floor((members + masters) / masters)
  const isMaster = (i: number) => i % spread === 0 && i / spread < masters
  const masterIds: number[] = []
  const askerIds: number[] = []
  for (let i = 0; i < members + masters; i++) (isMaster(i) ? masterIds : askerIds).push(firstMember + i)
  await fill(db, 'member', members + masters, (i) => ({
    country_code: '86',
    mobile: String(19_000_000_000 + firstMember + i),
    nickname: `用户${i}`,
    is_master: isMaster(i) ? 1 : 0,
    master_status: isMaster(i) ? 2 : 0,
    master_name: isMaster(i) ? `师傅${i / spread}` : '',
    master_star_tenths: isMaster(i) ? 30 + (i % 21) : 0,
    ask_number: isMaster(i) ? i % 97 : 0,
    created_at: at - DAY * 30 + i,
  }))
  const masterId = (i: number) => masterIds[i % masters]!
  const askerId = (i: number) => askerIds[i % members]!

  const firstService = Number((await db.selectFrom('master_service').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id ?? 0) + 1
  await fill(db, 'master_service', masters, (i) => ({ master_id: masterId(i), title: `八字详批 ${i}`, price: 100 + (i % 10) * 10, created_at: at - DAY * 20 }))

  // One order in ten is a flash test; one flash test in three is still open on the board.
  const firstOrder = (await maxId(db, 'ask_order')) + 1
  const orderAt = (i: number) => {
    const flash = i % 10 === 0
    const open = flash && i % 30 === 0
    const status = open ? AskStatus.inService : flash ? AskStatus.expired : i % 7 === 0 ? AskStatus.inService : AskStatus.completed
    return { flash, open, status, created: at - sizes.orders + i, price: flash ? 10 * (1 + (i % 20)) : 100 + (i % 10) * 10 }
  }
  await fill(db, 'ask_order', sizes.orders, (i) => {
    const { flash, open, status, created, price } = orderAt(i)
    return {
      order_no: `G${tag}${i}`,
      ask_type: flash ? AskOrderType.flashTest : AskOrderType.consultation,
      member_id: askerId(i),
      master_id: open ? null : masterId(i),
      master_service_id: flash ? null : firstService + (i % masters),
      flash_type_id: flash ? types[i % types.length] : null,
      price,
      content: `问题 ${i}：近来事业如何，请师傅指点。`,
      status,
      serve_seconds: DAY,
      pay_end_time: created + 900,
      paid_at: created + 60,
      service_time: flash ? null : created + DAY,
      expire_time: flash ? (open ? at + DAY : created + DAY) : null,
      created_at: created,
    }
  })

  await fill(db, 'ask_message', sizes.messages, (i) => {
    const order = i % sizes.orders
    const fromMaster = i % 2 === 1
    return {
      ask_id: firstOrder + order,
      member_id: fromMaster ? masterId(order) : askerId(order),
      is_master: fromMaster ? 1 : 0,
      type: 1,
      content: `消息 ${i}`,
      created_at: at - sizes.messages + i,
    }
  })

  // The money of each order as the ledger moves it: the asker recharges the price and pays it
  // into escrow; an order that has ended pays its master. Balances match their rows, as the
  // ledger check wants them.
  type Side = Pick<Insertable<DB['ledger']>, 'member_id' | 'account' | 'order_id'>
  await fillFrom(db, 'ledger', (function* () {
    for (let i = 0; i < sizes.orders; i++) {
      const { flash, status, created, price } = orderAt(i)
      const order = firstOrder + i
      const movement = (k: number, kind: string, from: Side, to: Side) =>
        [from, to].map((side, j) => ({ ...side, movement: `${tag}-${i}-${k}`, kind, amount: j ? price : -price, created_at: created + 60 }))
      const asker: Side = { member_id: askerId(i), account: 'beads', order_id: null }
      const escrow: Side = { member_id: null, account: 'escrow', order_id: order }
      yield* movement(0, 'recharge', { member_id: null, account: 'outside', order_id: null }, asker)
      yield* movement(1, 'pay_ask', { ...asker, order_id: order }, escrow)
      if (status !== AskStatus.inService) yield* movement(2, flash ? 'settle_fast_ask' : 'settle_ask', escrow, { member_id: masterId(i), account: 'earnings', order_id: order })
    }
  })())
  await db
    .updateTable('member')
    .set((eb) => ({
      earnings: eb.fn.coalesce(
        eb.selectFrom('ledger').select((l) => l.fn.sum<number>('amount').as('sum')).whereRef('ledger.member_id', '=', 'member.id').where('ledger.account', '=', 'earnings'),
        eb.lit(0),
      ),
    }))
    .where('id', 'in', masterIds)
    .execute()

  await fill(db, 'message', sizes.orders, (i) => ({
    member_id: askerId(i),
    type: 1,
    is_master: 0,
    ext_no: `G${tag}${i}`,
    event: 'reply',
    title: '师傅回复了您',
    content: `消息 ${i}`,
    from_member_id: masterId(i),
    is_read: i % 3 === 0 ? 0 : 1,
    created_at: at - sizes.orders + i,
  }))
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [file, orders = '100000', messages = '1000000'] = process.argv.slice(2)
  if (!file) throw new Error('usage: grow-db.ts <sqlite file> [orders] [messages]')
  const db = openDatabase({ dbFile: path.resolve(file) })
  await migrate(db)
  const started = Date.now()
  await growDatabase(db, { orders: Number(orders), messages: Number(messages) })
  await db.destroy()
  console.log(`grown by ${orders} orders and ${messages} messages in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}
