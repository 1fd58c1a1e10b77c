import type { Kysely } from 'kysely'
import type { GoodsCard } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { toGoodsCard } from './mall.rows.ts'

/** The first goods on sale in display order: the selection the home screen shows. */
export async function selectedGoods(db: Kysely<DB>, count: number): Promise<GoodsCard[]> {
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'name', 'pic_url', 'price_cents', 'sale_number'])
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(count)
    .execute()
  return rows.map(toGoodsCard)
}
