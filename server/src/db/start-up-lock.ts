import { sql, type Transaction } from 'kysely'
import { isPostgres } from './columns.ts'

/** Any fixed number: the key of the advisory lock below. */
const START_UP_KEY = 4_817_203

/**
 * Holds, until `trx` ends, the lock under which a starting process fills what the database
 * must have once (the demo data; reference lists come with the migrations, under the
 * migrator's own lock): several processes starting together on one PostgreSQL database would
 * otherwise each find it empty and each fill it. SQLite's writers take turns anyway.
 */
export async function holdStartUpLock<DB>(trx: Transaction<DB>): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${START_UP_KEY})`.execute(trx)
}
