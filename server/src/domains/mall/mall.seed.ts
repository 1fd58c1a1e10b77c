import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { GOODS_PICTURES_URL } from './mall.routes.ts'

/** [name, picture, price in cents, units sold]: the demo mall's goods, in display order. */
const demoGoods: [string, string, number, number][] = [
  ['小叶紫檀开运手串 108颗', 'bracelet', 16800, 326],
  ['黄铜三足香炉 家用供奉', 'censer', 29800, 128],
  ['专业综合罗盘 六寸', 'luopan', 38800, 64],
  ['和田玉平安扣吊坠', 'jade', 52000, 41],
  ['五帝钱挂件 铜钱红绳', 'coins', 6600, 512],
  ['天然檀香线香 一盒', 'incense', 3990, 1024],
  ['《周易》典藏版 精装', 'book', 8800, 236],
  ['纯铜葫芦摆件 纳福', 'gourd', 12800, 157],
]

/** Goods on sale, so that the home screen's selection and the mall show something. */
export async function seedGoods(trx: Transaction<DB>): Promise<void> {
  const at = now()
  await trx
    .insertInto('goods')
    .values(
      demoGoods.map(([name, picture, price_cents, sale_number], sort) => ({
        name,
        pic_url: `${GOODS_PICTURES_URL}/goods-${picture}.png`,
        price_cents,
        sale_number,
        sort,
        created_at: at,
      })),
    )
    .execute()
}
