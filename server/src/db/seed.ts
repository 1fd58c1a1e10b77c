import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import { seedAccounts } from '../domains/account/account.seed.ts'
import { seedNotices } from '../domains/content/content.seed.ts'
import { seedFlashTests } from '../domains/flashtest/flashtest.seed.ts'
import { seedMasters } from '../domains/master/master.seed.ts'
import { seedGoods } from '../domains/mall/mall.seed.ts'
import type { Db } from './database.ts'
import type { DB } from './schema.ts'
import { holdStartUpLock } from './start-up-lock.ts'

/**
 * Each domain's demo data, in order (later ones may rely on the members of the first).
 * They all run in one transaction: use the `trx` given, never open another.
 */
const demoSeeds: ((trx: Transaction<DB>) => Promise<void>)[] = [seedAccounts, seedMasters, seedFlashTests, seedGoods, seedNotices]

/**
 * Demo data for development: filled in once, on a database without members (under the start-up
 * lock, so that of processes starting together one fills it).
 */
export async function seedDemo(db: Db, log: FastifyBaseLogger): Promise<void> {
  const seeded = await db.transaction().execute(async (trx) => {
    await holdStartUpLock(trx)
    const anyMember = await trx.selectFrom('member').select('id').limit(1).executeTakeFirst()
    if (anyMember) return false
    for (const seed of demoSeeds) await seed(trx)
    return true
  })
  if (seeded) log.info('demo data seeded')
}
