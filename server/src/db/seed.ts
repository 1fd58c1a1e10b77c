import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import { seedAccounts } from '../domains/account/account.seed.ts'
import { seedNotices } from '../domains/notices/notices.seed.ts'
import { seedFlashTests } from '../domains/flashtest/flashtest.seed.ts'
import { seedMasters } from '../domains/master/master.seed.ts'
import { seedGoods } from '../domains/mall/mall.seed.ts'
import type { Db } from './database.ts'
import type { DB } from './schema.ts'

/**
 * Each domain's demo data, in order (later ones may rely on the members of the first).
 * They all run in one transaction: use the `trx` given, never open another.
 */
const demoSeeds: ((trx: Transaction<DB>) => Promise<void>)[] = [seedAccounts, seedMasters, seedFlashTests, seedGoods, seedNotices]

/** Demo data for development: filled in once, on a database without members. */
export async function seedDemo(db: Db, log: FastifyBaseLogger): Promise<void> {
  const anyMember = await db.selectFrom('member').select('id').limit(1).executeTakeFirst()
  if (anyMember) return
  await db.transaction().execute(async (trx) => {
    for (const seed of demoSeeds) await seed(trx)
  })
  log.info('demo data seeded')
}
