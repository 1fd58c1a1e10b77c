import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { Bench } from './context.ts'
import { heading, line, median, table } from './report.ts'

const COMMITS = Number(process.env.BENCH_DURABILITY_COMMITS ?? 1000)

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
const ms = (value: number) => `${value.toFixed(2)} ms`

/**
 * The cost of `synchronous = FULL`, which the server's SQLite runs with: a money move as the
 * ledger makes one (a balance update and two ledger rows, one transaction), committed one
 * after another in WAL mode, with FULL against NORMAL, in the system's temp folder (where the
 * benchmarks' server keeps its database).
 */
function commits(mode: 'NORMAL' | 'FULL'): number[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-durability-'))
  const db = new SQLite(path.join(dir, 'bench.sqlite'))
  try {
    db.pragma('journal_mode = WAL')
    db.pragma(`synchronous = ${mode}`)
    db.exec('CREATE TABLE member (id INTEGER PRIMARY KEY, beads INTEGER NOT NULL)')
    db.exec('CREATE TABLE ledger (id INTEGER PRIMARY KEY, member_id INTEGER, amount INTEGER NOT NULL, created_at INTEGER NOT NULL)')
    db.prepare('INSERT INTO member (id, beads) VALUES (1, 0), (2, 0)').run()
    const move = db.transaction((amount: number) => {
      db.prepare('UPDATE member SET beads = beads + ? WHERE id = 1').run(amount)
      db.prepare('INSERT INTO ledger (member_id, amount, created_at) VALUES (1, ?, ?)').run(amount, Date.now())
      db.prepare('INSERT INTO ledger (member_id, amount, created_at) VALUES (NULL, ?, ?)').run(-amount, Date.now())
    })
    const times: number[] = []
    for (let i = 0; i < COMMITS; i++) {
      const started = performance.now()
      move(1)
      times.push(performance.now() - started)
    }
    return times
  } finally {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export const durability: Bench = {
  name: 'durability',
  async run() {
    heading(`SQLite durability: ${COMMITS} money moves committed one after another (WAL)`)
    const rows = (['NORMAL', 'FULL'] as const).map((mode) => {
      const times = commits(mode)
      const total = times.reduce((a, b) => a + b, 0)
      return [`synchronous = ${mode}`, ms(median(times)), ms(percentile(times, 99)), `${Math.round((COMMITS / total) * 1000)}`]
    })
    console.log(table([['', 'median', 'p99', 'commits/s'], ...rows]))
    line('FULL syncs the write-ahead log at every commit: a commit acknowledged survives a power loss')
  },
}
