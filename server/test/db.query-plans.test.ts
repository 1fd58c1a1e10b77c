import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CompiledQuery, sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FlashTestSort } from '@lumaro/contract'
import { growDatabase } from '../scripts/grow-db.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import type { DB } from '../src/db/schema.ts'
import { homeData } from '../src/domains/content/home.ts'
import { messageList } from '../src/domains/content/messages.ts'
import { myAsks } from '../src/domains/content/my-asks.ts'
import { customerList } from '../src/domains/consultation/master-orders.ts'
import { flashBoard } from '../src/domains/flashtest/flashtest.queries.ts'
import { masterDirectory } from '../src/domains/master/master.queries.ts'
import { walletLog, walletSummary } from '../src/domains/wallet/summary.ts'
import { freshDatabase, onPostgres } from './store.ts'

/** The big tables: reading one whole is what makes a page slow as the data grows. */
const BIG = ['ask_order', 'ask_message', 'member', 'message', 'ledger']

/** What a statement's plan does that a page must not: big tables read whole, a page sorted after reading. */
interface Plan {
  /** The steps that read a big table without an index. */
  unindexed: string[]
  /** A big table read whole and sorted to cut a page from it. */
  sortsBeforeLimit: boolean
  /** The plan as the store prints it, for the failure's message. */
  text: string
}

interface Store {
  db: Kysely<DB>
  planOf(query: CompiledQuery): Promise<Plan>
  close(): Promise<void>
}

const explain = async <R>(db: Kysely<DB>, prefix: string, query: CompiledQuery) =>
  (await db.executeQuery<R>(CompiledQuery.raw(`${prefix} ${query.sql}`, [...query.parameters]))).rows

/**
 * SQLite's plans as a server's own file makes them: without statistics (no ANALYZE has run).
 * A step names the table it reads and how; a temporary b-tree is a sort of what was read.
 */
function sqliteStore(log: (query: CompiledQuery) => void): Store {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-plans-'))
  const db = openDatabase({ dbFile: path.join(dir, 'grown.sqlite'), log: (e) => void (e.level === 'query' && log(e.query)) })
  const big = new RegExp(`^(SCAN|SEARCH) (${BIG.join('|')})\\b`)
  return {
    db,
    async planOf(query) {
      const steps = (await explain<{ detail: string }>(db, 'EXPLAIN QUERY PLAN', query)).map((s) => s.detail)
      return {
        unindexed: steps.filter((s) => big.test(s) && !/USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/.test(s)),
        sortsBeforeLimit: / limit /.test(query.sql) && steps.some((s) => s.includes('TEMP B-TREE')),
        text: steps.join('\n'),
      }
    },
    async close() {
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

interface PgNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Cond'?: string
  Plans?: PgNode[]
}

const nodesOf = (node: PgNode, below: (n: PgNode) => boolean = () => true): PgNode[] => [
  node,
  ...(node.Plans ?? []).filter(below).flatMap((n) => nodesOf(n, below)),
]
const readsBig = (node: PgNode) => node['Relation Name'] !== undefined && BIG.includes(node['Relation Name'])

/** A big table read whole: scanned, or walked through an index from end to end. */
const readsWhole = (node: PgNode) =>
  readsBig(node) && (node['Node Type'] === 'Seq Scan' || (/^Index (Only )?Scan$/.test(node['Node Type']) && node['Index Cond'] === undefined))

const literal = (value: unknown) =>
  value === null ? 'NULL' : typeof value === 'number' || typeof value === 'boolean' ? String(value) : `'${String(value).replaceAll("'", "''")}'`

/**
 * PostgreSQL's plans, after ANALYZE as a running cluster keeps its statistics: the plan made
 * for the values bound, and the plan a named statement (as the server runs them) settles on
 * after its first runs, which may be a generic one made for any values. A Sort between a Limit and a big table read whole (no Limit of its own in
 * between) sorts everything to keep a page; one over the few rows an index found (a member's own
 * orders) is the planner's fair choice.
 */
async function postgresStore(log: (query: CompiledQuery) => void): Promise<Store> {
  const database = await freshDatabase()
  const db = openDatabase({ dbFile: '', databaseUrl: database.url, log: (e) => void (e.level === 'query' && log(e.query)) })
  const unbounded = (n: PgNode) => n['Node Type'] !== 'Limit'
  type Explained = { 'QUERY PLAN': { Plan: PgNode }[] }[]
  const judge = (root: PgNode, name: string): Plan => {
    const nodes = nodesOf(root)
    const sorts = nodes.filter((n) => n['Node Type'] === 'Limit').flatMap((l) => nodesOf(l, unbounded).filter((n) => n['Node Type'] === 'Sort'))
    return {
      unindexed: nodes.filter((n) => n['Node Type'] === 'Seq Scan' && readsBig(n)).map((n) => `${name}: Seq Scan on ${n['Relation Name']}`),
      sortsBeforeLimit: sorts.some((s) => nodesOf(s, unbounded).some(readsWhole)),
      text: `${name}: ${JSON.stringify(root, null, 1)}`,
    }
  }
  /** A named statement plans for its values five times, then keeps a generic plan if that looks no dearer. */
  const settledPlan = (query: CompiledQuery) =>
    db.connection().execute(async (conn) => {
      const run = (text: string) => conn.executeQuery(CompiledQuery.raw(text))
      // EXECUTE takes its values written out, not bound: these are the test's own.
      const args = query.parameters.map(literal).join(', ')
      const execute = `EXECUTE plan_check${args && `(${args})`}`
      await run(`PREPARE plan_check AS ${query.sql}`)
      try {
        for (let i = 0; i < 6; i++) await run(execute)
        const { rows } = await run(`EXPLAIN (FORMAT JSON) ${execute}`)
        return (rows as Explained)[0]!['QUERY PLAN'][0]!.Plan
      } finally {
        await run('DEALLOCATE plan_check')
      }
    })
  return {
    db,
    async planOf(query) {
      const [row] = await explain<Explained[number]>(db, 'EXPLAIN (FORMAT JSON)', query)
      const plans = [judge(row!['QUERY PLAN'][0]!.Plan, 'bound'), judge(await settledPlan(query), 'settled')]
      return {
        unindexed: plans.flatMap((p) => p.unindexed),
        sortsBeforeLimit: plans.some((p) => p.sortsBeforeLimit),
        text: plans.map((p) => p.text).join('\n'),
      }
    },
    async close() {
      await db.destroy()
      await database.drop()
    },
  }
}

let store: Store
let seen: CompiledQuery[] = []

/** Each statement the call ran, with its plan. */
async function plansOf(call: (db: Kysely<DB>) => Promise<unknown>) {
  seen = []
  await call(store.db)
  const statements = [...seen]
  return Promise.all(statements.map(async (q) => ({ sql: q.sql, plan: await store.planOf(q) })))
}

/** A member with orders and notices, and a master with orders. */
let asker = 0
let master = 0

describe('every list on a grown database', () => {
  beforeAll(async () => {
    const log = (q: CompiledQuery) => void seen.push(q)
    store = onPostgres ? await postgresStore(log) : sqliteStore(log)
    const { db } = store
    await migrate(db)
    await growDatabase(db, { orders: 20_000, messages: 40_000 })
    if (onPostgres) await sql`analyze`.execute(db)
    asker = (await db.selectFrom('ask_order').select('member_id').orderBy('id', 'desc').executeTakeFirstOrThrow()).member_id
    master = (await db.selectFrom('member').select('id').where('is_master', '=', 1).executeTakeFirstOrThrow()).id
  }, 60_000)
  afterAll(() => store?.close())

  it.each([
    ['the flash board', () => flashBoard(store.db, undefined, { page: 1 })],
    ['the flash board, a later page', () => flashBoard(store.db, undefined, { page: 5 })],
    ['the flash board by bounty, high first', () => flashBoard(store.db, undefined, { page: 1, sort: FlashTestSort.priceDesc })],
    ['the flash board by bounty, low first', () => flashBoard(store.db, undefined, { page: 1, sort: FlashTestSort.priceAsc })],
    ['the flash board of one type', () => flashBoard(store.db, undefined, { page: 1, type: 1 })],
    ['the master directory', () => masterDirectory(store.db, 1, '')],
    ['the home screen', () => homeData(store.db, asker)],
    ['the member’s orders', () => myAsks(store.db, asker, 1)],
    ['the master’s orders', () => customerList(store.db, master, 1)],
    ['the member’s notices', () => messageList(store.db, asker, 1)],
    ['the member’s spending log', () => walletLog(store.db, asker, 'beads', 1, 10)],
    ['the master’s earnings log', () => walletLog(store.db, master, 'earnings', 1, 10)],
    ['the master’s wallet', () => walletSummary(store.db, master)],
  ])('%s reads big tables through an index, a page in the list’s order', async (_, call) => {
    const plans = await plansOf(call)
    expect(plans.length).toBeGreaterThan(0)
    for (const { sql: statement, plan } of plans) {
      const context = `${statement}\n${plan.text}`
      expect(plan.unindexed, context).toEqual([])
      expect(plan.sortsBeforeLimit, context).toBe(false)
    }
  })
})
