import type { Kysely } from 'kysely'
import type { HotKeywordTypeValue, SearchAllResult } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { newestFlashTests } from '../flashtest/flashtest.queries.ts'
import { firstMastersMatching } from '../master/master.queries.ts'

/** How many masters and flash tests `search_all` answers: its tab has no paging, the other two tabs have. */
const MASTERS_FOUND = 10
const FLASH_TESTS_FOUND = 10

/** A search's hot keywords in display order. */
export async function hotKeywords(db: Kysely<DB>, type: HotKeywordTypeValue): Promise<string[]> {
  const rows = await db.selectFrom('hot_keyword').select('keyword').where('type', '=', type).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.keyword)
}

/** The hot keywords of a search, replaced as a whole (an empty list leaves none). */
export async function setHotKeywords(db: Kysely<DB>, type: HotKeywordTypeValue, keywords: string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('hot_keyword').where('type', '=', type).execute()
    if (keywords.length) await trx.insertInto('hot_keyword').values(keywords.map((keyword, sort) => ({ type, keyword, sort }))).execute()
  })
}

/** The first masters and the first open flash tests that match the keyword, by the rules of their own lists. */
export async function searchAll(db: Kysely<DB>, viewer: number | undefined, keyword: string | undefined): Promise<SearchAllResult> {
  const [master_list, fast_ask_list] = await Promise.all([
    firstMastersMatching(db, keyword ?? '', MASTERS_FOUND),
    newestFlashTests(db, viewer, FLASH_TESTS_FOUND, keyword),
  ])
  return { master_list, fast_ask_list }
}
