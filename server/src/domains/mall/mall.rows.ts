import type { Selectable } from 'kysely'
import type { GoodsCard } from '@lumaro/contract'
import type { GoodsTable } from '../../db/tables/mall.ts'

export type GoodsRow = Selectable<GoodsTable>

/** Cents as yuan with two decimals: 12800 -> "128.00". */
const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

export const toGoodsCard = (g: Pick<GoodsRow, 'id' | 'name' | 'pic_url' | 'price_cents' | 'sale_number'>): GoodsCard => ({
  id: g.id,
  pic_url: g.pic_url,
  name: g.name,
  price: yuanText(g.price_cents),
  sale_number: g.sale_number,
})
