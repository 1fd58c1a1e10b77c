import type SQLite from 'better-sqlite3'
import type pg from 'pg'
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

/**
 * Names for PostgreSQL statements, one per distinct text, shared by every connection of the
 * process: a connection parses and plans a named statement the first time it runs it and only
 * binds it after. The first KEPT texts get a name (PostgreSQL keeps each on every connection
 * until it closes); any further text runs unnamed, as before.
 */
class StatementNames {
  private readonly names = new Map<string, string>()

  nameOf(text: string): string | undefined {
    let name = this.names.get(text)
    if (name === undefined && this.names.size < KEPT) this.names.set(text, (name = `s${this.names.size}`))
    return name
  }
}

type Query = (text: unknown, values?: unknown) => Promise<pg.QueryResult>

/**
 * Makes each new connection of the pool run the statements it is given with parameters as
 * named ones. Statements without parameters (transaction control, the migrations' DDL, which
 * may hold several commands) keep the simple protocol.
 */
export function preparedOnPostgres(pool: pg.Pool, names = new StatementNames()): void {
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as Query
    const named: Query = (text, values) => {
      const name = typeof text === 'string' && Array.isArray(values) && values.length > 0 ? names.nameOf(text) : undefined
      return name ? query({ name, text, values }) : query(text, values)
    }
    client.query = named as typeof client.query
  })
}
