import { sql, type Kysely } from 'kysely'
import type { FavouriteCard, GoodsCard, GoodsDetail, PagedList } from '@lumaro/contract'
import { pagedQuery } from '../../db/paged-query.ts'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import { offsetOf, paged } from '../../db/paging.ts'
import { contains } from '../../db/text-match.ts'
import { toFavouriteCard, toGoodsCard, toGoodsDetail } from './mall.rows.ts'

const CARD = ['goods.id', 'goods.name', 'goods.pic_url', 'goods.price_cents', 'goods.sale_number'] as const

/** The first goods on sale in display order: the selection the home screen shows. */
export async function selectedGoods(db: Kysely<DB>, count: number): Promise<GoodsCard[]> {
  const rows = await db.selectFrom('goods').select(CARD).where('on_sale', '=', 1).orderBy('sort').orderBy('id').limit(count).execute()
  return rows.map(toGoodsCard)
}

/** The catalogue: goods on sale in display order, 10 a page; a keyword matches the name as typed. */
export const goodsList = (db: Kysely<DB>, page: number, keyword = ''): Promise<PagedList<GoodsCard>> => {
  let onSale = db.selectFrom('goods').where('goods.on_sale', '=', 1)
  if (keyword.trim()) onSale = onSale.where(contains('goods.name', keyword.trim()))
  return pagedQuery(onSale, (q) => q.select(CARD).orderBy('goods.sort').orderBy('goods.id'), page, toGoodsCard)
}

export const NO_SUCH_GOODS = '商品不存在或已下架'

/** One goods item on sale; `is_collection` for the member asking, if any. */
export async function goodsDetail(db: Kysely<DB>, id: number, memberId: number | undefined, customTel: string): Promise<GoodsDetail> {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
  if (!goods) return refuse(NO_SUCH_GOODS)
  const kept =
    memberId !== undefined &&
    (await db.selectFrom('goods_collection').select('id').where('member_id', '=', memberId).where('goods_id', '=', id).executeTakeFirst()) !== undefined
  return toGoodsDetail(goods, kept, customTel)
}

/**
 * Adds the goods to the member's favourites, or takes it out when it is there. Withdrawn
 * goods can still be taken out (the list keeps showing them until then), not added.
 */
export async function switchFavourite(db: Kysely<DB>, memberId: number, goodsId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('goods_collection').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return
    const goods = await trx.selectFrom('goods').select('id').where('id', '=', goodsId).where('on_sale', '=', 1).executeTakeFirst()
    if (!goods) return refuse(NO_SUCH_GOODS)
    await trx
      .insertInto('goods_collection')
      .values({ member_id: memberId, goods_id: goodsId, created_at: now() })
      .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
      .execute()
  })
}

/** The member's favourites, newest first, with how many members keep each. */
export async function favourites(db: Kysely<DB>, memberId: number, page: number, size: number): Promise<PagedList<FavouriteCard>> {
  const mine = db.selectFrom('goods_collection').where('goods_collection.member_id', '=', memberId)
  const [{ total }, rows] = await Promise.all([
    mine.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow(),
    mine
      .innerJoin('goods', 'goods.id', 'goods_collection.goods_id')
      .select(['goods.id', 'goods.name', 'goods.pic_url', 'goods.price_cents'])
      .select((eb) =>
        eb.selectFrom('goods_collection as all_kept').select(eb.fn.countAll<number>().as('n')).whereRef('all_kept.goods_id', '=', 'goods.id').as('collection_number'),
      )
      .orderBy('goods_collection.created_at', 'desc')
      .orderBy('goods_collection.id', 'desc')
      .limit(size)
      .offset(offsetOf(page, size))
      .execute(),
  ])
  return paged(
    rows.map((r) => toFavouriteCard({ ...r, collection_number: r.collection_number ?? 0 })),
    Number(total),
    page,
    size,
  )
}
