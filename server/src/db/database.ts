import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { DB } from './schema.ts'

export type Db = Kysely<DB>

/** Opens the configured store: PostgreSQL when a URL is given, else the SQLite file. */
export function openDatabase(opts: { dbFile: string; databaseUrl?: string }): Db {
  if (opts.databaseUrl) {
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: opts.databaseUrl }) }) })
  }
  fs.mkdirSync(path.dirname(opts.dbFile), { recursive: true })
  const sqlite = new SQLite(opts.dbFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
}
