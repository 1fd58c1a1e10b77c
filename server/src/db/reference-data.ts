import { sql, type Insertable, type Kysely } from 'kysely'
import type { DB } from './schema.ts'

/** The tables of lists every database has, demo or not. */
type ReferenceTable = 'country' | 'expertise' | 'suggested_question' | 'flash_type' | 'flash_price'

/** Fills a reference table with its rows while it has none; a filled one is left as it is, edits and all. */
export async function fillWhenEmpty<T extends ReferenceTable>(db: Kysely<DB>, table: T, rows: Insertable<DB[T]>[]): Promise<void> {
  const any = await sql`select 1 from ${sql.table(table)} limit 1`.execute(db)
  if (any.rows.length > 0) return
  await db.insertInto(table).values(rows).execute()
}
