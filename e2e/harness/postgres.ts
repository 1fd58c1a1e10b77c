import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { postgresBin, startCluster, type Cluster } from '../../server/scripts/pg-cluster.ts'

export interface TestPostgres {
  /** A fresh, empty database: the server migrates it at start. */
  url: string
  /** Runs one query on it (tests look at rows the API does not show). */
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values?: unknown[]): Promise<R[]>
  /** Drops the database, and stops the cluster when it was started here. */
  close(): Promise<void>
}

/**
 * A fresh PostgreSQL database: in the cluster `LUMARO_TEST_DATABASE_URL` names (a superuser
 * URL; CI sets it), else in a throw-away cluster started here. Undefined when PostgreSQL is not
 * installed.
 */
export async function testPostgres(): Promise<TestPostgres | undefined> {
  let adminUrl = process.env.LUMARO_TEST_DATABASE_URL || undefined
  let cluster: Cluster | undefined
  let dir: string | undefined
  if (!adminUrl) {
    if (!postgresBin()) return undefined
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-pg-'))
    cluster = await startCluster(dir, { throwaway: true })
    adminUrl = cluster.url
  }
  const name = `lumaro_e2e_${randomBytes(6).toString('hex')}`
  const admin = new pg.Pool({ connectionString: adminUrl, max: 1 })
  await admin.query(`create database ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  const db = new pg.Pool({ connectionString: url.toString(), max: 2 })
  return {
    url: url.toString(),
    query: async (text, values) => (await db.query(text, values)).rows,
    close: async () => {
      await db.end()
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
      cluster?.stop()
      if (dir) fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
