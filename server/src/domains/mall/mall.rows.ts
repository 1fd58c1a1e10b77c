import type { Selectable } from 'kysely'
import type { GoodsCard } from '@lumaro/contract'
import { yuanText } from '../../http/money.ts'
import type { GoodsTable } from './mall.tables.ts'

export type GoodsRow = Selectable<GoodsTable>


export const toGoodsCard = (g: Pick<GoodsRow, 'id' | 'name' | 'pic_url' | 'price_cents' | 'sale_number'>): GoodsCard => ({
  id: g.id,
  pic_url: g.pic_url,
  name: g.name,
  price: yuanText(g.price_cents),
  sale_number: g.sale_number,
})
