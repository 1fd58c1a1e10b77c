import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type LogConfig } from 'kysely'
import { preparedOnce, preparedOnPostgres } from './prepared-once.ts'
import type { DB } from './schema.ts'

export type Db = Kysely<DB>

const INT8 = 20
const NUMERIC = 1700

/** A bigint as a number; ours (epoch seconds, ids, counts, sums of beads) stay far below 2^53. */
function int8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new Error(`integer out of range: ${text}`)
  return n
}

/**
 * The pool's type parsers: node-postgres answers `bigint` (our times, `count(*)`, `sum()` of
 * integers) and `numeric` (`sum()` of bigints) as text, which SQLite never does; without these
 * the same arithmetic joins strings on one store and adds numbers on the other.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8) return int8
    if (oid === NUMERIC) return Number
    return pg.types.getTypeParser(oid, format)
  }) as typeof pg.types.getTypeParser,
}

/** Where an idle connection's loss is told (a database restart): the pool replaces it. */
export type PoolErrorLog = (err: Error) => void

/** A PostgreSQL pool whose integers come back as numbers and whose statements are prepared once per connection. */
function postgresPool(connectionString: string, onIdleError: PoolErrorLog, max?: number): pg.Pool {
  const pool = new pg.Pool({ connectionString, types, max })
  // Without a listener, an idle connection that the server ends would throw out of the process.
  pool.on('error', onIdleError)
  preparedOnPostgres(pool)
  return pool
}

/**
 * Every SQLite commit is on disk before it is acknowledged, power loss included (WAL's NORMAL
 * may lose the last ones): the ledger and balances must not go back. The cost is in the benchmark.
 */
export const SQLITE_SYNCHRONOUS = 'full'

/**
 * Opens the configured store: PostgreSQL when a URL is given, else the SQLite file. `log` sees
 * each statement run (the query-plan test reads them back).
 */
export function openDatabase(opts: { dbFile: string; databaseUrl?: string; log?: LogConfig }, onIdleError: PoolErrorLog = () => undefined): Db {
  const { log } = opts
  if (opts.databaseUrl) return new Kysely<DB>({ dialect: new PostgresDialect({ pool: postgresPool(opts.databaseUrl, onIdleError) }), log })
  fs.mkdirSync(path.dirname(opts.dbFile), { recursive: true })
  const sqlite = new SQLite(opts.dbFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`synchronous = ${SQLITE_SYNCHRONOUS}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }), log })
}
