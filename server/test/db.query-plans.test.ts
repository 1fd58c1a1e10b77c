import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FlashTestSort } from '@lumaro/contract'
import { growDatabase } from '../scripts/grow-db.ts'
import { migrate } from '../src/db/migrate.ts'
import type { DB } from '../src/db/schema.ts'
import { homeData } from '../src/domains/content/home.ts'
import { messageList } from '../src/domains/content/messages.ts'
import { myAsks } from '../src/domains/content/my-asks.ts'
import { customerList } from '../src/domains/consultation/master-orders.ts'
import { flashBoard } from '../src/domains/flashtest/flashtest.queries.ts'
import { masterDirectory } from '../src/domains/master/master.queries.ts'
import { onPostgres } from './store.ts'

/** The big tables: reading one whole is what makes a page slow as the data grows. */
const BIG = /^(SCAN|SEARCH) (ask_order|ask_message|member|message|ledger)\b/
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-plans-'))
const sqlite = new SQLite(path.join(dir, 'grown.sqlite'))
let seen: CompiledQuery[] = []
const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }), log: (e) => void (e.level === 'query' && seen.push(e.query)) })

/** Each statement the call ran, with the steps of its plan that touch a big table. */
async function plansOf(call: (db: Kysely<DB>) => Promise<unknown>) {
  seen = []
  await call(db)
  return seen.map((q) => {
    const steps = sqlite.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]
    return { sql: q.sql, steps: steps.map((s) => s.detail) }
  })
}

/** A member with orders and notices, and a master with orders. */
let asker = 0
let master = 0

// The plans SQLite makes without statistics (no ANALYZE has run, as on a server's own file);
// PostgreSQL's planner weighs the statistics it keeps, so its plans are read in the benchmark.
describe.skipIf(onPostgres)('every list on a grown database', () => {
  beforeAll(async () => {
    await migrate(db)
    await growDatabase(db, { orders: 20_000, messages: 40_000 })
    asker = (await db.selectFrom('ask_order').select('member_id').orderBy('id', 'desc').executeTakeFirstOrThrow()).member_id
    master = (await db.selectFrom('member').select('id').where('is_master', '=', 1).executeTakeFirstOrThrow()).id
  }, 60_000)
  afterAll(async () => {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['the flash board', () => flashBoard(db, undefined, { page: 1 })],
    ['the flash board, a later page', () => flashBoard(db, undefined, { page: 5 })],
    ['the flash board by bounty, high first', () => flashBoard(db, undefined, { page: 1, sort: FlashTestSort.priceDesc })],
    ['the flash board by bounty, low first', () => flashBoard(db, undefined, { page: 1, sort: FlashTestSort.priceAsc })],
    ['the flash board of one type', () => flashBoard(db, undefined, { page: 1, type: 1 })],
    ['the master directory', () => masterDirectory(db, 1, '')],
    ['the home screen', () => homeData(db, asker)],
    ['the member’s orders', () => myAsks(db, asker, 1)],
    ['the master’s orders', () => customerList(db, master, 1)],
    ['the member’s notices', () => messageList(db, asker, 1)],
  ])('%s reads big tables through an index, a page in the list’s order', async (_, call) => {
    for (const { sql, steps } of await plansOf(call)) {
      const context = `${sql}\n${steps.join('\n')}`
      for (const step of steps.filter((s) => BIG.test(s))) expect(step, context).toMatch(/USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/)
      // A page sorted after reading is a sort of everything before the limit.
      if (/ limit /.test(sql)) expect(steps.some((s) => s.includes('TEMP B-TREE')), context).toBe(false)
    }
  })
})
