import type { Generated } from 'kysely'

/** Goods of the mall. Prices are cents of yuan. */
export interface GoodsTable {
  id: Generated<number>
  name: string
  /** Picture URL of the main picture. */
  pic_url: string
  price_cents: number
  /** Units sold so far. */
  sale_number: Generated<number>
  /** 1 on sale, 0 withdrawn. */
  on_sale: Generated<number>
  /** Display order of the selections (smaller first). */
  sort: Generated<number>
  created_at: number
}

export interface MallTables {
  goods: GoodsTable
}
