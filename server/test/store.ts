import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { inject } from 'vitest'
import type { DB } from '../src/db/schema.ts'

/**
 * Which store the server suite runs on: SQLite files by default; PostgreSQL when
 * `LUMARO_TEST_DATABASE_URL` names a cluster (a superuser URL; `npm test` starts a throw-away
 * one). On PostgreSQL every test app gets a database of its own, copied from a migrated
 * template that the global setup made for this run, and dropped when the app closes.
 */
export const testDatabaseUrl = process.env.LUMARO_TEST_DATABASE_URL || undefined
export const onPostgres = testDatabaseUrl !== undefined

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated template database of this run (PostgreSQL only). */
    pgTemplate: string
  }
}

let admin: pg.Pool | undefined
const adminPool = () => (admin ??= new pg.Pool({ connectionString: testDatabaseUrl, max: 2 }))

/** The URL of the same cluster with another database. */
export function withDatabase(url: string, database: string): string {
  const u = new URL(url)
  u.pathname = `/${database}`
  return u.toString()
}

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/** A fresh database, migrated, for one test app. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!testDatabaseUrl) throw new Error('no PostgreSQL for the tests: set LUMARO_TEST_DATABASE_URL')
  const name = `lumaro_t_${randomBytes(6).toString('hex')}`
  await adminPool().query(`create database ${name} template ${inject('pgTemplate')}`)
  return {
    url: withDatabase(testDatabaseUrl, name),
    drop: async () => void (await adminPool().query(`drop database if exists ${name} with (force)`)),
  }
}

/**
 * Makes every insert into `table` of a row matching `when` (written with `new.`) fail, in the
 * dialect of the store, as a fault in the middle of a transaction. Answers the undo.
 */
export async function failInserts(db: Kysely<DB>, table: string, when: string): Promise<() => Promise<void>> {
  const name = sql.raw(`fail_${table}`)
  const target = sql.raw(table)
  if (!onPostgres) {
    await sql`create trigger ${name} before insert on ${target} when ${sql.raw(when)} begin select raise(abort, 'forced'); end`.execute(db)
    return async () => void (await sql`drop trigger ${name}`.execute(db))
  }
  await sql`create function ${name}() returns trigger language plpgsql as $$
    begin if ${sql.raw(when)} then raise exception 'forced'; end if; return new; end $$`.execute(db)
  await sql`create trigger ${name} before insert on ${target} for each row execute function ${name}()`.execute(db)
  return async () => void (await sql`drop function ${name}() cascade`.execute(db))
}
