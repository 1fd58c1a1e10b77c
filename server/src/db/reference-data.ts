import { sql, type Insertable, type Kysely, type Transaction } from 'kysely'
import type { DB } from './schema.ts'
import { holdStartUpLock } from './start-up-lock.ts'

/** The tables of lists every database has, demo or not. */
type ReferenceTable = 'country' | 'expertise' | 'suggested_question' | 'flash_type' | 'flash_price'

/**
 * Fills a reference table with its rows while it has none; a filled one is left as it is, edits
 * and all. Under the start-up lock, so that processes starting together fill it once.
 */
export async function fillWhenEmpty<T extends ReferenceTable>(db: Kysely<DB>, table: T, rows: Insertable<DB[T]>[]): Promise<void> {
  const fill = async (trx: Transaction<DB>) => {
    await holdStartUpLock(trx)
    const any = await sql`select 1 from ${sql.table(table)} limit 1`.execute(trx)
    if (any.rows.length > 0) return
    await trx.insertInto(table).values(rows).execute()
  }
  await (db.isTransaction ? fill(db as Transaction<DB>) : db.transaction().execute(fill))
}
