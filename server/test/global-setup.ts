/*
 * Creates a randomly named database and migrates it before the run, provides its name to the
 * tests, and returns the teardown that drops it; without a database URL it does nothing.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { testDatabaseUrl, withDatabase } from './store.ts'

/** On PostgreSQL: one migrated template database per run, which every test app copies. */
export default async function setup(project: TestProject) {
  if (!testDatabaseUrl) return
  const template = `lumaro_template_${randomBytes(4).toString('hex')}`
  const admin = new pg.Pool({ connectionString: testDatabaseUrl, max: 1 })
  await admin.query(`create database ${template}`)
  const db = openDatabase({ dbFile: '', databaseUrl: withDatabase(testDatabaseUrl, template) })
  await migrate(db)
  // PostgreSQL refuses to copy a template while other sessions are connected to it, so these
  // connections must close first.
  await db.destroy()
  project.provide('pgTemplate', template)
  return async () => {
    await admin.query(`drop database if exists ${template} with (force)`)
    await admin.end()
  }
}
