import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import type { Db } from './database.ts'
import type { DB } from './schema.ts'
import { holdStartUpLock } from './start-up-lock.ts'

/**
 * One domain's demo data. The seeds of all domains run in one transaction, in the order the
 * app lists them (later ones may rely on the members of the first): use the `trx` given,
 * never open another.
 */
export type DemoSeed = (trx: Transaction<DB>) => Promise<void>

/**
 * Demo data for development: filled in once, on a database without members (under the start-up
 * lock, so that of processes starting together one fills it).
 */
export async function seedDemo(db: Db, log: FastifyBaseLogger, seeds: DemoSeed[]): Promise<void> {
  const seeded = await db.transaction().execute(async (trx) => {
    await holdStartUpLock(trx)
    const anyMember = await trx.selectFrom('member').select('id').limit(1).executeTakeFirst()
    if (anyMember) return false
    for (const seed of seeds) await seed(trx)
    return true
  })
  if (seeded) log.info('demo data seeded')
}
