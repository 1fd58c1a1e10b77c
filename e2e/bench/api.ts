/*
 * Measures the request rate and latency of a few API endpoints and sets each beside a bare route
 * hammered with the same number of connections. A database is grown first, then the server and the
 * baseline start, and the loads run one after another so that they do not compete. The results
 * gather as table rows and print together at the end.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { repoRoot } from '../harness/paths.ts'
import { DEMO } from '../harness/demo.ts'
import { startServer } from '../harness/server.ts'
import type { Bench } from './context.ts'
import { hammer, startBaseline, type LoadResult } from './load.ts'
import { heading, line, ms, table } from './report.ts'

/**
 * The fallbacks apply only to unset variables; text that is not a number becomes NaN.
 */
const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000)
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1_000_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const bareFastify = path.join(import.meta.dirname, 'baselines/bare-fastify.mjs')

/** A SQLite file grown by the server's script, before any server opens it. */
function grownDatabase(dir: string): string {
  const file = path.join(dir, 'grown.sqlite')
  // Blocks until the script ends. The script path is relative, so the working directory has to be
  // the repository root.
  const grown = spawnSync(process.execPath, ['--import', 'tsx', 'server/scripts/grow-db.ts', file, String(ORDERS), String(MESSAGES)], { cwd: repoRoot, encoding: 'utf8' })
  // A script killed by a signal has a null status and is refused here too.
  if (grown.status !== 0) throw new Error(`growing the database failed: ${grown.stderr}`)
  line(grown.stdout.trim())
  return file
}

/**
 * The last column is the share of the baseline's rate: 3,000 requests a second against 9,000 gives
 * 0.33. The base must have run with the same number of connections for that to mean anything.
 */
const row = (name: string, r: LoadResult, base: LoadResult) => [
  name,
  r.perSecond.toFixed(0),
  ms(r.p50),
  ms(r.p99),
  String(r.failed),
  (r.perSecond / base.perSecond).toFixed(2),
]

/**
 * The home and the flash board over a database of 100,000 orders and 1,000,000 messages
 * (BENCH_ORDERS, BENCH_MESSAGES), served by the built server with request logs off, beside
 * a bare Fastify route answering fixed JSON, each hammered in turn for BENCH_SECONDS.
 */
export const api: Bench = {
  name: 'api',
  async run() {
    heading(`API at ${ORDERS.toLocaleString('en')} orders and ${MESSAGES.toLocaleString('en')} messages (built server, REQUEST_LOG=0)`)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-api-'))
    // The argument is evaluated first, so the database is fully grown before the server starts on
    // it.
    const server = await startServer({ compiled: true, env: { LUMARO_DB: grownDatabase(dir), REQUEST_LOG: '0' } })
    const bare = await startBaseline(bareFastify)
    try {
      const lumaro = (endpoint: string, form: string, connections: number) => hammer(`${server.baseUrl}/api/${endpoint}`, form, connections, SECONDS)
      const base10 = await hammer(`http://127.0.0.1:${bare.port}/api/bare`, '', 10, SECONDS)
      const base100 = await hammer(`http://127.0.0.1:${bare.port}/api/bare`, '', 100, SECONDS)
      const rows = [['figure', 'req/s', 'p50', 'p99', 'failed', 'ratio to bare']]
      // The baseline is measured against itself, so its ratio reads 1.00.
      rows.push(row('bare Fastify route, fixed JSON, 10 connections', base10, base10))
      rows.push(row('home, 10 connections', await lumaro('home', '', 10), base10))
      // A member's home: his own flash tests marked and his unread notices counted on each request.
      const { token } = await server.signIn(DEMO.member)
      // The token travels in the form body, like the other parameters.
      rows.push(row('home signed in, 10 connections', await lumaro('home', `token=${token}`, 10), base10))
      rows.push(row('get_fast_ask_list page 1, 10 connections', await lumaro('get_fast_ask_list', 'page=1', 10), base10))
      rows.push(row('get_fast_ask_list by bounty, 10 connections', await lumaro('get_fast_ask_list', 'page=1&sort=price_desc', 10), base10))
      rows.push(row('get_master_list page 1, 10 connections', await lumaro('get_master_list', 'page=1', 10), base10))
      rows.push(row('bare Fastify route, 100 connections', base100, base100))
      rows.push(row('get_fast_ask_list page 1, 100 connections', await lumaro('get_fast_ask_list', 'page=1', 100), base100))
      console.log(table(rows))
      // The aim is only printed; a ratio under 0.33 does not fail the run.
      line('aim: home and the board at a third or more of the bare route')
    } finally {
      bare.stop()
      // The server stops before its database's directory is removed.
      await server.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  },
}
