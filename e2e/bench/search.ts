/*
 * Times the search and listing endpoints over large filled stores, first on SQLite and then, where
 * PostgreSQL is installed, on a throwaway cluster. For each store the run fills it, starts a
 * server on the environment the store hands back, asks the cases one after another and prints one
 * table. The stores share the same row counts and cases, so their tables can be read side by side.
 * Teardown goes in reverse: server, store, folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../../server/src/db/database.ts'
import { migrate } from '../../server/src/db/migrate.ts'
import { postgresBin, startCluster } from '../../server/scripts/pg-cluster.ts'
import { fillSearchBench, type SearchBenchCounts } from '../../server/scripts/search-bench-data.ts'
import { startServer, type TestServer } from '../harness/server.ts'
import type { Bench } from './context.ts'
import { heading, line, median, table } from './report.ts'

const COUNTS: SearchBenchCounts = {
  questions: Number(process.env.BENCH_SEARCH_QUESTIONS ?? 100_000),
  goods: Number(process.env.BENCH_SEARCH_GOODS ?? 10_000),
  masters: 200,
  askers: 5_000,
}
/**
 * The first answers of each case are still checked for errors; only their times are dropped.
 */
const WARM = 3
const RUNS = Number(process.env.BENCH_RUNS ?? 15)

/** What is asked, as the search views ask it; the first of each group, without a keyword, is its baseline. */
const CASES: [label: string, endpoint: string, params: Record<string, string | number>][] = [
  ['board, no keyword (baseline)', 'get_fast_ask_list', { page: 1 }],
  ['board "事业" (2 chars, 8% of rows)', 'get_fast_ask_list', { page: 1, keyword: '事业' }],
  ['board "事业", page 50', 'get_fast_ask_list', { page: 50, keyword: '事业' }],
  ['board "杭州" (2 chars, 0.6%)', 'get_fast_ask_list', { page: 1, keyword: '杭州' }],
  ['board "乌鲁木齐" (4 chars, 0.6%)', 'get_fast_ask_list', { page: 1, keyword: '乌鲁木齐' }],
  ['board "婚" (1 char)', 'get_fast_ask_list', { page: 1, keyword: '婚' }],
  ['board "风水" (also a type)', 'get_fast_ask_list', { page: 1, keyword: '风水' }],
  ['board "属龙 财运" (two words)', 'get_fast_ask_list', { page: 1, keyword: '属龙 财运' }],
  ['board "无此关键词" (nothing)', 'get_fast_ask_list', { page: 1, keyword: '无此关键词' }],
  ['search_all "事业"', 'search_all', { keyword: '事业' }],
  ['search_all "杭州"', 'search_all', { keyword: '杭州' }],
  ['masters "八字"', 'get_master_list', { page: 1, keyword: '八字' }],
  ['catalogue, no keyword (baseline)', 'get_goods_list', { page: 1 }],
  ['catalogue "手串" (10%)', 'get_goods_list', { page: 1, keyword: '手串' }],
  ['catalogue "小叶紫檀 108颗"', 'get_goods_list', { page: 1, keyword: '小叶紫檀 108颗' }],
]

/**
 * Nearest rank on a sorted copy, so the caller's order stays. With the default 15 runs, p95 gives
 * ceil(14.25) - 1 = 14, the last index, so it is simply the slowest answer; from 20 runs on it can
 * be a lower one.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)]
const ms = (value: number) => `${value.toFixed(1)} ms`

/** Each case on a server over the store: the answer's time as the app waits for it (loopback HTTP, one at a time). */
async function measure(server: TestServer): Promise<string[][]> {
  // The header sets the number of columns: `table` takes its widths from the first row, so each
  // row pushed below needs these four cells.
  const rows = [['', 'median', 'p95', 'rows']]
  for (const [label, endpoint, params] of CASES) {
    const times: number[] = []
    let found = ''
    for (let i = 0; i < WARM + RUNS; i++) {
      const started = performance.now()
      const answer = await server.api<{ total?: number; master_list?: unknown[]; fast_ask_list?: unknown[] }>(endpoint, params)
      const took = performance.now() - started
      // A refused answer ends the whole benchmark, as its time would say nothing about the search.
      if (Number(answer.code) !== 0) throw new Error(`${endpoint}: ${answer.message}`)
      if (i >= WARM) times.push(took)
      const data = answer.data
      // Without a total, the lengths of both lists are shown: 3 masters and 20 questions print as
      // "3+20", and an absent list counts as 0.
      found = data.total !== undefined ? String(data.total) : `${data.master_list?.length ?? 0}+${data.fast_ask_list?.length ?? 0}`
    }
    rows.push([label, ms(median(times)), ms(percentile(times, 95)), found])
  }
  return rows
}

/** A store made and filled here, and what the server needs to open it. */
interface Store {
  name: string
  env: Record<string, string>
  close(): Promise<void> | void
}

async function sqliteStore(dir: string): Promise<Store> {
  const file = path.join(dir, 'search.sqlite')
  const db = openDatabase({ dbFile: file })
  await migrate(db)
  await fillSearchBench(db, COUNTS)
  // Filling is over, so this connection closes before the server opens the same file. The file
  // lies in the caller's folder, which is why `close` has nothing to do.
  await db.destroy()
  return { name: 'SQLite', env: { LUMARO_DB: file }, close: () => undefined }
}

async function postgresStore(): Promise<Store> {
  // A folder of its own: as root, the cluster belongs to the postgres user, who must reach it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-pg-'))
  const cluster = await startCluster(dir, { throwaway: true })
  const db = openDatabase({ dbFile: '', databaseUrl: cluster.url })
  try {
    await migrate(db)
    await fillSearchBench(db, COUNTS)
  } finally {
    await db.destroy()
  }
  // The cluster of the test runs: UTF-8 text, C locale (where trigram indexes see no Chinese).
  return {
    name: 'PostgreSQL (C locale)',
    env: { DATABASE_URL: cluster.url },
    // The cluster outlives this function, because the server under test connects to it. It has to
    // stop before its data folder is removed.
    close: () => {
      cluster.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const search: Bench = {
  name: 'search',
  async run() {
    heading(
      `Search: ${COUNTS.questions.toLocaleString('en')} open flash tests, ${COUNTS.goods.toLocaleString('en')} goods, ${COUNTS.masters} masters; ` +
        `${RUNS} answers each after ${WARM} to warm up`,
    )
    // `postgresStore` ignores the folder it is passed and makes its own.
    const makers: ((dir: string) => Promise<Store>)[] = [sqliteStore, ...(postgresBin() ? [postgresStore] : [])]
    if (makers.length === 1) line('PostgreSQL is not installed: SQLite only')
    for (const make of makers) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-search-'))
      let store: Store | undefined
      let server: TestServer | undefined
      try {
        // The fill time includes the migrations and, for PostgreSQL, starting the cluster.
        const filling = performance.now()
        store = await make(dir)
        line(`${store.name}: filled in ${((performance.now() - filling) / 1000).toFixed(1)} s`)
        server = await startServer({ demo: false, env: store.env })
        console.log(table(await measure(server)))
      } finally {
        // The server goes first, since it still uses the store. Either may be undefined when an
        // earlier step threw.
        await server?.stop()
        await store?.close()
        fs.rmSync(dir, { recursive: true, force: true })
      }
    }
  },
}
