import { sql, type Kysely } from 'kysely'

/** Any table, for the migrations that fill lists: they are written against the tables as they were. */
type AnyTables = Record<string, Record<string, unknown>>

/**
 * Fills a reference table with its rows while it has none; a filled one is left as it is,
 * edits and all (a database from before the migration that fills it already has the list).
 */
export async function fillWhenEmpty(db: Kysely<unknown>, table: string, rows: Record<string, unknown>[]): Promise<void> {
  const filled = await sql`select 1 from ${sql.table(table)} limit 1`.execute(db)
  if (filled.rows.length > 0) return
  await (db as Kysely<AnyTables>).insertInto(table).values(rows).execute()
}
