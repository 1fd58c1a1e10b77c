import type { Kysely } from 'kysely'
import { BannerCode, type BannerPosition } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { contentPicture, toBannerAd } from './content.rows.ts'

interface Position {
  code: string
  name: string
  /** [title, picture, page the picture leads to]. */
  ads: [string, string, string][]
}

/** The banners every database starts with (pictures drawn by picture-maker/make.mjs: the home's 750×890, the mall's 750×536). */
const POSITIONS: Position[] = [
  {
    code: BannerCode.home,
    name: '首页轮播',
    ads: [
      ['国学名师 一对一在线咨询', 'index-1', '/pages/query_answer'],
      ['闪测抢答 大师限时解答', 'index-2', '/pages/flash_test'],
      ['每日一测 知命而行', 'index-3', '/pages/flash_test/flash_test_publish'],
    ],
  },
  {
    code: BannerCode.shop,
    name: '商城轮播',
    ads: [
      ['开运手串 精选好物', 'shop-1', '/pages/shop/shop'],
      ['葫芦纳福 福禄安康', 'shop-2', '/pages/shop/shop'],
      ['堪舆罗盘 风水必备', 'shop-3', '/pages/shop/shop'],
    ],
  },
]

/** Fills in each banner position that is missing, with its pictures; existing ones are left as they are. */
export async function ensureBanners(db: Kysely<DB>): Promise<void> {
  for (const position of POSITIONS) {
    await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('ad_position')
        .values({ code: position.code, name: position.name })
        .onConflict((oc) => oc.column('code').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!inserted) return
      await trx
        .insertInto('ad')
        .values(position.ads.map(([title, picture, page_url], sort) => ({ position_id: inserted.id, title, pic_url: contentPicture(picture), page_url, sort })))
        .execute()
    })
  }
}

/** The banner position of the code with its pictures in order. */
export async function bannerPosition(db: Kysely<DB>, code: string): Promise<BannerPosition | undefined> {
  const position = await db.selectFrom('ad_position').select(['id', 'code', 'name']).where('code', '=', code).executeTakeFirst()
  if (!position) return undefined
  const ads = await db
    .selectFrom('ad')
    .select(['id', 'pic_url', 'title', 'page_url'])
    .where('position_id', '=', position.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { code: position.code, name: position.name, ads_list: ads.map(toBannerAd) }
}
