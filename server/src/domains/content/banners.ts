/*
 * Finds an ad position by its code, then its ads. An unknown code gives undefined, which the route
 * turns into a refusal, while a position without ads gives an empty list.
 */
import type { Kysely } from 'kysely'
import type { BannerPosition } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { toBannerAd } from './content.rows.ts'

/** The banner position of the code with its pictures in order. */
export async function bannerPosition(db: Kysely<DB>, code: string): Promise<BannerPosition | undefined> {
  const position = await db.selectFrom('ad_position').select(['id', 'code', 'name']).where('code', '=', code).executeTakeFirst()
  if (!position) return undefined
  // Ads with an equal `sort` fall back to id, keeping their order stable.
  const ads = await db
    .selectFrom('ad')
    .select(['id', 'pic_url', 'title', 'page_url'])
    .where('position_id', '=', position.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { code: position.code, name: position.name, ads_list: ads.map(toBannerAd) }
}
