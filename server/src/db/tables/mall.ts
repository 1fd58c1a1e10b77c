import type { Generated } from 'kysely'

/** Goods of the mall. Prices are cents of yuan. */
export interface GoodsTable {
  id: Generated<number>
  name: string
  /** Picture URL of the main picture. */
  pic_url: string
  /** All pictures, the main one first, as JSON text. */
  pic_list: Generated<string>
  /** The description, an HTML fragment. */
  detail: Generated<string>
  price_cents: number
  /** Units in stock; orders take from it and give back when they are cancelled. Never below 0. */
  inventory: Generated<number>
  /** Units sold so far (paid orders). */
  sale_number: Generated<number>
  /** 1 on sale, 0 withdrawn. */
  on_sale: Generated<number>
  /** Display order of the selections (smaller first). */
  sort: Generated<number>
  created_at: number
}

/** A member's favourite goods: one row per member and goods. */
export interface GoodsCollectionTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  created_at: number
}

/** A delivery address of a member's book; at most one per member is the default (a partial unique index). */
export interface DeliveryAddressTable {
  id: Generated<number>
  member_id: number
  consignee: string
  /** 1 先生, 2 女士. */
  gender: number
  mobile: string
  province: string
  city: string
  area: string
  address: string
  is_default: Generated<number>
  created_at: number
}

/**
 * A mall order of one goods line. The goods and the delivery address are copied in as they
 * were when ordering, so later changes to either do not change the order. Amounts in cents.
 */
export interface MallOrderTable {
  id: Generated<number>
  order_no: string
  member_id: number
  goods_id: number
  goods_name: string
  goods_pic_url: string
  unit_price_cents: number
  number: number
  /** The goods amount (unit price × number). */
  price_cents: number
  /** What the buyer pays: the goods amount (delivery is free). */
  total_cents: number
  remark: string
  consignee: string
  gender: number
  mobile: string
  province: string
  city: string
  area: string
  address: string
  /** `MallOrderStatus`. */
  status: number
  /** Unpaid until then, the order holds its stock; then the sweep cancels it. */
  pay_end_time: number
  pay_type: number | null
  transaction_id: string | null
  logistics_company: string | null
  logistics_no: string | null
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  delivered_at: number | null
  received_at: number | null
}

export interface MallTables {
  goods: GoodsTable
  goods_collection: GoodsCollectionTable
  delivery_address: DeliveryAddressTable
  mall_order: MallOrderTable
}
