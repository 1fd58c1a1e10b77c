import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** Distinct statements kept; lists of ids of every length make new ones, the oldest go first. */
const KEPT = 1000

/**
 * The SQLite connection as Kysely sees it, with each statement prepared once: a query run
 * again (every chat message, every page) reuses its compiled statement. One connection runs
 * one statement at a time, so a kept statement is never in use twice.
 */
export function preparedOnce(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction
    },
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (!statement) {
        if (statements.size >= KEPT) statements.delete(statements.keys().next().value!)
        statements.set(sql, (statement = database.prepare(sql)))
      }
      return statement
    },
  }
}
