import type { Kysely } from 'kysely'
import type { PageRecord } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { toPageRecord } from './content.rows.ts'

/** An article the app opens (the migrations fill in the ones every database has). */
export async function articleByCode(db: Kysely<DB>, code: string): Promise<PageRecord | undefined> {
  const row = await db.selectFrom('article').select(['title', 'content']).where('code', '=', code).executeTakeFirst()
  return row && toPageRecord(row)
}
