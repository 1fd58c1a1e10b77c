/*
 * Reads the flash types and the bounties an asker chooses from, in display order, straight from
 * their tables on every call.
 */
import type { Kysely } from 'kysely'
import type { AskType, BountyChoice } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { toAskType, toBountyChoice } from './flashtest.rows.ts'

export const askTypes = async (db: Kysely<DB>): Promise<AskType[]> =>
  (await db.selectFrom('flash_type').select(['id', 'name', 'icon']).orderBy('sort').orderBy('id').execute()).map(toAskType)

/**
 * Equal `sort` values fall back to the lower price first.
 */
export const bountyChoices = async (db: Kysely<DB>): Promise<BountyChoice[]> =>
  (await db.selectFrom('flash_price').select('price').orderBy('sort').orderBy('price').execute()).map(toBountyChoice)
