/*
 * Turns rows of the mall's tables into the shapes the contract sends to the app, as the last step
 * of the queries and order functions. Nothing here touches the database: cents become yuan text,
 * seconds become time text, and empty columns become '' or 0, so the app gets no null from them.
 */
import type { Selectable } from 'kysely'
import { Gender, type DeliveryAddress, type FavouriteCard, type GoodsCard, type GoodsDetail, type MallOrder } from '@lumaro/contract'
import { yuanText } from '../../lib/money.ts'
import { dateTimeText } from '../../lib/time-text.ts'
import type { DeliveryAddressTable, GoodsTable, MallOrderTable } from '../../db/tables/mall.ts'
import { statusText } from './order-life.ts'

export type GoodsRow = Selectable<GoodsTable>
export type AddressRow = Selectable<DeliveryAddressTable>
export type MallOrderRow = Selectable<MallOrderTable>

/**
 * Asks only for the columns that the card queries select; a further field here has to be selected
 * there too.
 */
export const toGoodsCard = (g: Pick<GoodsRow, 'id' | 'name' | 'pic_url' | 'price_cents' | 'sale_number'>): GoodsCard => ({
  id: g.id,
  pic_url: g.pic_url,
  name: g.name,
  price: yuanText(g.price_cents),
  sale_number: g.sale_number,
})

/** The pictures of a goods item: its list, else its main picture alone. */
const picturesOf = (g: Pick<GoodsRow, 'pic_url' | 'pic_list'>): string[] => {
  // Empty text is not valid JSON and would make the parse throw, so it is read as an empty list.
  const list = JSON.parse(g.pic_list || '[]') as unknown
  // Keeps non-empty strings only: ["a.png", "", 3] gives ["a.png"]. When nothing is left, the main
  // picture stands alone.
  const urls = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
  return urls.length > 0 ? urls : [g.pic_url]
}

/**
 * The favourite flag and the telephone come from the caller, as neither is a column of the goods.
 * The inventory is the figure at reading time; makeOrder checks the stock for itself.
 */
export const toGoodsDetail = (g: GoodsRow, isFavourite: boolean, customTel: string): GoodsDetail => ({
  id: g.id,
  name: g.name,
  price: yuanText(g.price_cents),
  pic_list: picturesOf(g),
  detail: g.detail,
  sale_number: g.sale_number,
  inventory: g.inventory,
  is_collection: isFavourite ? 1 : 0,
  custom_tel: customTel,
})

/**
 * The count may come as a number or as text, so it is converted here.
 */
export const toFavouriteCard = (g: Pick<GoodsRow, 'id' | 'name' | 'pic_url' | 'price_cents'> & { collection_number: number | string }): FavouriteCard => ({
  id: g.id,
  pic_url: g.pic_url,
  name: g.name,
  price: yuanText(g.price_cents),
  collection_number: Number(g.collection_number),
})

/**
 * The owner's id and the creation time stay behind, and any is_default other than 1 goes out as 0.
 */
export const toAddress = (a: AddressRow): DeliveryAddress => ({
  id: a.id,
  consignee: a.consignee,
  gender: a.gender,
  mobile: a.mobile,
  province: a.province,
  city: a.city,
  area: a.area,
  address: a.address,
  is_default: a.is_default === 1 ? 1 : 0,
})

/**
 * Null means the step has not happened and gives ''. The test is for null alone, so second 0 still
 * counts as a time.
 */
const timeOf = (seconds: number | null) => (seconds === null ? '' : dateTimeText(Number(seconds)))

/**
 * The goods' name, picture and unit price are the copies taken when the order was made, so later
 * changes to the goods do not show. The price inside `goods` is for one unit, the outer ones for
 * the whole order: 3 units at 6600 cents show 66 yuan inside and 198 outside.
 */
export const toMallOrder = (o: MallOrderRow, customTel: string): MallOrder => ({
  order_no: o.order_no,
  status: o.status,
  show_status: statusText(o.status),
  goods: { goods_pic_url: o.goods_pic_url, goods_name: o.goods_name, price: yuanText(o.unit_price_cents), number: o.number },
  number: o.number,
  total_price: yuanText(o.total_cents),
  price: yuanText(o.price_cents),
  created_time_format: timeOf(o.created_at),
  create_time_format: timeOf(o.created_at),
  pay_type: o.pay_type ?? 0,
  transaction_id: o.transaction_id ?? '',
  province: o.province,
  city: o.city,
  area: o.area,
  address: o.address,
  consignee: o.consignee,
  gender_text: o.gender === Gender.mr ? '先生' : '女士',
  mobile: o.mobile,
  remark: o.remark,
  logistics_company: o.logistics_company ?? '',
  logistics_no: o.logistics_no ?? '',
  cancel_time_format: timeOf(o.cancelled_at),
  pay_time_format: timeOf(o.paid_at),
  delivery_time_format: timeOf(o.delivered_at),
  receive_time_format: timeOf(o.received_at),
  custom_tel: customTel,
})
