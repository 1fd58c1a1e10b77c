import { z } from 'zod'
import { MallOrderStatus, type MallOrderStatusValue } from './codes.ts'
import { GoodsCard } from './content.ts'
import { endpoint, nothing } from './endpoint.ts'
import { idParam, pageParam } from './params.ts'
import { listOf, pagedList } from './paging.ts'
import { PayParams, payNoParam, payTypeParam } from './payments.ts'

// ---- records

/** Yuan with two decimals, "128.00": the server keeps cents. */
const yuan = z.string()
const flag = z.union([z.literal(0), z.literal(1)])

/** One goods item in full (`get_goods_detail`). */
export const GoodsDetail = z.strictObject({
  id: z.number().int(),
  name: z.string(),
  price: yuan,
  /** The pictures in order; the first stands for the goods. */
  pic_list: z.array(z.string()),
  /** The description as an HTML fragment (the app sanitizes it before it shows it). */
  detail: z.string(),
  sale_number: z.number().int(),
  /** Units in stock: the most one order may take. */
  inventory: z.number().int(),
  /** 1 when the signed-in member keeps it among the favourites. */
  is_collection: flag,
  /** The shop's customer-service number. */
  custom_tel: z.string(),
})
export type GoodsDetail = z.infer<typeof GoodsDetail>

/** One row of the favourites (`get_collection_list`). */
export const FavouriteCard = z.strictObject({
  id: z.number().int(),
  pic_url: z.string(),
  name: z.string(),
  price: yuan,
  /** How many members keep it among their favourites. */
  collection_number: z.number().int(),
})
export type FavouriteCard = z.infer<typeof FavouriteCard>

/** Forms of address of a receiver: 1 "先生", 2 "女士". */
export const Gender = { mr: 1, ms: 2 } as const

/** One delivery address of the member's address book. */
export const DeliveryAddress = z.strictObject({
  id: z.number().int(),
  consignee: z.string(),
  gender: z.number().int(),
  mobile: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  /** Street, house number and the like. */
  address: z.string(),
  is_default: flag,
})
export type DeliveryAddress = z.infer<typeof DeliveryAddress>

/** The goods line of an order, as bought. */
export const OrderGoods = z.strictObject({
  goods_pic_url: z.string(),
  goods_name: z.string(),
  /** Unit price. */
  price: yuan,
  number: z.number().int(),
})
export type OrderGoods = z.infer<typeof OrderGoods>

/** A mall order: the list's rows and the detail (`get_order_detail`). Times are worded by the server, empty until they happen. */
export const MallOrder = z.strictObject({
  order_no: z.string(),
  /** `MallOrderStatus`. */
  status: z.number().int(),
  show_status: z.string(),
  goods: OrderGoods,
  number: z.number().int(),
  /** What is paid (goods and delivery). */
  total_price: yuan,
  /** The goods amount. */
  price: yuan,
  created_time_format: z.string(),
  create_time_format: z.string(),
  /** The PayType that paid; 0 before payment. */
  pay_type: z.number().int(),
  /** The provider's transaction number; empty before payment. */
  transaction_id: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  address: z.string(),
  consignee: z.string(),
  gender_text: z.string(),
  mobile: z.string(),
  remark: z.string(),
  /** The carrier and the tracking number; empty before shipping. */
  logistics_company: z.string(),
  logistics_no: z.string(),
  cancel_time_format: z.string(),
  pay_time_format: z.string(),
  delivery_time_format: z.string(),
  receive_time_format: z.string(),
  custom_tel: z.string(),
})
export type MallOrder = z.infer<typeof MallOrder>

export const MadeOrder = z.strictObject({
  order_no: z.string(),
  /** The payment record to pay now (`get_order_pay_params`). */
  order_pay_no: z.string(),
})
export type MadeOrder = z.infer<typeof MadeOrder>

export const OrderList = pagedList(MallOrder).extend({
  un_paid_count: z.number().int(),
  un_send_count: z.number().int(),
  delivered_count: z.number().int(),
  custom_tel: z.string(),
})
export type OrderList = z.infer<typeof OrderList>

// ---- parameters

/** An optional form value: absent and empty are the same. */
const optional = <S extends z.ZodType>(schema: S) => z.preprocess((v) => (v === '' ? undefined : v), schema.optional())

/** A flag the app sends as 0/1 (or true/false). */
const flagParam = z.preprocess((v) => (v === 'true' ? 1 : v === 'false' ? 0 : v), z.coerce.number().pipe(z.union([z.literal(0), z.literal(1)])))

const text = (empty: string, tooLong: string, most: number) =>
  z.string(empty).trim().min(1, empty).max(most, tooLong)

const addressFields = {
  consignee: text('请填写收货人的姓名', '收货人姓名不能超过20个字', 20),
  mobile: text('请填写收货手机号码', '手机号码格式不正确', 20).regex(/^\+?[0-9][0-9 -]{4,19}$/, '手机号码格式不正确'),
  province: text('请选择收货地址', '收货地址不正确', 20),
  city: text('请选择收货地址', '收货地址不正确', 20),
  area: text('请选择收货地址', '收货地址不正确', 20),
  address: text('请填写门牌号码', '门牌号码不能超过100个字', 100),
  gender: z.preprocess((v) => (v === undefined || v === '' ? Gender.mr : v), z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)], '请选择性别'))),
  is_default: z.preprocess((v) => (v === undefined || v === '' ? 0 : v), flagParam),
}

const orderNo = z.object({ order_no: z.string('订单不存在').trim().regex(/^\d{8,40}$/, '订单不存在') })

export const mallEndpoints = {
  get_goods_list: endpoint({
    member: false,
    params: z.object({ page: pageParam, keyword: z.string().max(50, '搜索内容过长').optional() }),
    answer: pagedList(GoodsCard),
  }),
  get_goods_detail: endpoint({ member: false, params: z.object({ id: idParam('商品') }), answer: GoodsDetail }),
  switch_collection: endpoint({ member: true, params: z.object({ goods_id: idParam('商品') }), answer: nothing }),
  get_collection_list: endpoint({
    member: true,
    params: z.object({ page: pageParam, page_size: optional(z.coerce.number().int().min(1).max(50)) }),
    answer: pagedList(FavouriteCard),
  }),

  get_address_list: endpoint({ member: true, params: z.object({}), answer: listOf(DeliveryAddress) }),
  get_address_detail: endpoint({ member: true, params: z.object({ id: idParam('地址') }), answer: DeliveryAddress }),
  add_address: endpoint({ member: true, params: z.object(addressFields), answer: nothing }),
  edit_address: endpoint({ member: true, params: z.object({ id: idParam('地址'), ...addressFields }), answer: nothing }),
  delete_address: endpoint({ member: true, params: z.object({ id: idParam('地址') }), answer: nothing }),

  /** A new order (`address_id`, `goods_id`, `number`, `remark`), or a new payment for an unpaid one (`order_no` alone). */
  make_order: endpoint({
    member: true,
    params: z.object({
      order_no: optional(orderNo.shape.order_no),
      address_id: optional(idParam('收货地址')),
      goods_id: optional(idParam('商品')),
      number: optional(z.coerce.number('购买数量不正确').int('购买数量不正确').min(1, '购买数量不正确').max(9999, '库存不足')),
      remark: z.string().max(100, '订单备注不能超过100个字').optional(),
    }),
    answer: MadeOrder,
  }),
  get_order_pay_params: endpoint({ member: true, params: z.object({ type: payTypeParam, order_pay_no: payNoParam }), answer: PayParams }),

  get_order_list: endpoint({
    member: true,
    params: z.object({
      page: pageParam,
      page_size: optional(z.coerce.number().int().min(1).max(50)),
      status: optional(z.coerce.number().int().min(0).max(3, '订单状态不正确')),
    }),
    answer: OrderList,
  }),
  get_order_detail: endpoint({ member: true, params: orderNo, answer: MallOrder }),
  cancel_order: endpoint({ member: true, params: orderNo, answer: nothing }),
  confirm_receipt: endpoint({ member: true, params: orderNo, answer: nothing }),
}

export { MallOrderStatus, type MallOrderStatusValue }
