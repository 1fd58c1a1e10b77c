/**
 * Records as the server answers them, for the pages' tests: each factory fills a whole record,
 * takes the fields a test is about and parses the result by the contract's schema, so a fake
 * record cannot drift from what the server sends (the fake http checks whole answers too).
 *
 *   consultationOrder({ status: 2 })                        // get_ask_detail of a consultation
 *   flashTestOrder({ master_id: 2, master_info: ASKER })   // the master's side names the asker there
 *   flashTestRow({ is_myself: 1 })                          // a row of a flash-test list
 *   pageOf([masterCard({ id: 1 })], { total: 25 })         // one page of a list answer
 *   mallOrder({ status: 2 }), deliveryAddress({ is_default: 1 })  // the mall's records
 */
import { z } from 'zod'
import {
  AskMasterInfo,
  AskMemberInfo,
  askOrderOf,
  ChatMessage,
  CustomerRow,
  DeliveryAddress,
  GoodsDetail,
  FlashTestRow,
  MallOrder,
  MasterCard,
  MasterProfile,
  MessageRow,
  MyAskRow,
  ServiceDetail,
  type AskOrder,
  type PagedList,
} from '@lumaro/contract'
import { AskOrderType, AskStatus } from '@lumaro/contract/codes'

/** A factory of whole records: the defaults with the test's fields over them, parsed by the schema. */
const recordOf =
  <S extends z.ZodType<object>>(schema: S, defaults: z.output<S>) =>
  (over: Partial<z.output<S>> = {}): z.output<S> =>
    schema.parse({ ...defaults, ...over })

/** One page of a list answer: `list`, of `total` rows in all, ten a page as the server pages. */
export function pageOf<Row>(list: Row[], { total = list.length, page = 1, perPage = 10 } = {}): PagedList<Row> {
  return { list, total, last_page: Math.ceil(total / perPage), current_page: page, per_page: perPage }
}

/** The master of the orders, as the asker's side shows him. */
const MASTER: AskMasterInfo = AskMasterInfo.parse({ avatar: '/m.png', master_name: '玄真', master_star: 4.8, master_title: '易学' })
/** The asker of the orders and flash tests. */
export const ASKER: AskMemberInfo = AskMemberInfo.parse({ avatar: '/a.png', nickname: '小明' })

const CONSULTATION: AskOrder = {
  id: 11,
  order_no: 'A202401010001',
  ask_type: AskOrderType.consultation,
  status: AskStatus.awaitingPayment,
  status_text: '待支付',
  price: 128,
  content: '今年事业运势如何？',
  images: [],
  master_title: '八字详批',
  type_text: '',
  icon: '',
  pay_end_time: 0,
  service_time: 0,
  expire_time: 0,
  pay_time_format: '',
  created_time: 0,
  master_id: 2,
  master_info: MASTER,
  member_info: ASKER,
  answer_list: [],
}

const FLASH_TEST: AskOrder = {
  ...CONSULTATION,
  id: 7,
  order_no: 'F202401010007',
  ask_type: AskOrderType.flashTest,
  status: AskStatus.inService,
  status_text: '待解答',
  price: 66,
  content: '今年财运如何？',
  master_title: '',
  type_text: '八字',
  icon: '/icons/bazi.png',
  master_id: 0,
}

/** An order as either side answers it: the master, or the asker in `master_info`. */
const eitherSide = askOrderOf(z.union([AskMasterInfo, AskMemberInfo]))
const order = <Other>(record: AskOrder<unknown>) => eitherSide.parse(record) as AskOrder<Other>

/** A consultation with 玄真, awaiting payment; no deadline is set. */
export function consultationOrder(over?: Partial<AskOrder>): AskOrder
/** The same record as another side answers it, with that side's `master_info`. */
export function consultationOrder<Other>(over: Partial<AskOrder<Other>> & { master_info: Other }): AskOrder<Other>
export function consultationOrder(over: Partial<AskOrder<unknown>> = {}): AskOrder<unknown> {
  return order({ ...CONSULTATION, ...over })
}

/** A paid flash test of 小明, open and not taken by any master; no deadline is set. */
export function flashTestOrder(over?: Partial<AskOrder>): AskOrder
export function flashTestOrder<Other>(over: Partial<AskOrder<Other>> & { master_info: Other }): AskOrder<Other>
export function flashTestOrder(over: Partial<AskOrder<unknown>> = {}): AskOrder<unknown> {
  return order({ ...FLASH_TEST, ...over })
}

/** The same flash test as a list shows it, published by someone else. */
export const flashTestRow = recordOf(FlashTestRow, {
  id: FLASH_TEST.id,
  order_no: FLASH_TEST.order_no,
  is_myself: 0,
  icon: FLASH_TEST.icon,
  question: FLASH_TEST.content,
  avatar: ASKER.avatar,
  nickname: ASKER.nickname,
  created_time_format: '5分钟',
  price: FLASH_TEST.price,
  status_text: '待接单',
})

/** A master of the directory with one service and two fields. */
export const masterCard = recordOf(MasterCard, {
  id: 2,
  avatar: 'https://img.test/2.png',
  master_name: '张玄清',
  master_title: '易学研究者',
  master_service_list: [{ id: 5, title: '八字详批' }],
  master_title_list: [
    { id: 1, short_name: '八字' },
    { id: 2, short_name: '风水' },
  ],
  master_city: '杭州',
  ask_number: 12,
  master_star: 4.8,
})

/** A master's page: no services, honours or fields. */
export const masterProfile = recordOf(MasterProfile, {
  id: 2,
  avatar: 'https://img.test/2.png',
  master_name: '张玄清',
  master_city: '杭州',
  master_title: '易学研究者',
  master_star: 5,
  master_credit: 5,
  ask_number: 0,
  master_service_list: [],
  master_intro_image: [],
  gender_text: '男',
  master_title_list: [],
  master_intro: '',
})

/** A service's detail page without reviews. */
export const serviceDetail = recordOf(ServiceDetail, {
  service_info: { id: 5, master_id: 2, title: '八字详批', content: '', images: [], price: 100, star: 5, ask_number: 0, duration_hours: 24 },
  comment_list: [],
})

/** An unread notice to the asker of a consultation. */
export const messageRow = recordOf(MessageRow, {
  id: 1,
  type: 1,
  is_master: 0,
  ext_no: CONSULTATION.order_no,
  is_read: 0,
  avatar: '',
  type_text: '大师已接单',
  created_time_format: '2024-05-01 13:45',
  content: '',
})

/** A consultation of 小明's in a master's customer list. */
export const customerRow = recordOf(CustomerRow, {
  order_no: 'A1',
  ask_type: AskOrderType.consultation,
  created_date: '2024-01-01',
  status_text: '服务中',
  content: '今年事业运势如何？',
  avatar: '/a.png',
  nickname: '小明',
  icon: '/t.png',
  price: 128,
})

/** A consultation of the member's own list, served by 张玄清. */
export const myAskRow = recordOf(MyAskRow, {
  order_no: 'A1',
  ask_type: AskOrderType.consultation,
  created_date: '2024-05-01',
  status_text: '服务中',
  service_title: '八字详批·事业财运',
  master_avatar: '',
  master_name: '张玄清',
  master_star: 4.9,
  content: '',
  icon: '',
  price: 88,
})

/** A message as the server stored it: a master's text. */
export const chatMessage = recordOf(ChatMessage, { id: 1, type: 1, content: '您好', is_master: 1, created_time: 0 })

/** A delivery address of the member's book. */
export const deliveryAddress = recordOf(DeliveryAddress, {
  id: 1,
  consignee: '王小明',
  gender: 1,
  mobile: '13911112222',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园路1号',
  is_default: 0,
})

/** A goods item in full, three in stock, not among the favourites. */
export const goodsDetail = recordOf(GoodsDetail, {
  id: 7,
  name: '小叶紫檀开运手串',
  price: '19.90',
  pic_list: ['/goods-pictures/a.png', '/goods-pictures/b.png'],
  detail: '<p>精选老料</p><img src="/goods-pictures/c.png">',
  sale_number: 12,
  inventory: 3,
  is_collection: 0,
  custom_tel: '400-000-0000',
})

/** A mall order as get_order_detail and the order list answer it: unpaid by default. */
export const mallOrder = recordOf(MallOrder, {
  order_no: '2024050100000001',
  status: 1,
  show_status: '待支付',
  goods: { goods_pic_url: '/a.png', goods_name: '手串', price: '19.90', number: 3 },
  number: 3,
  total_price: '59.70',
  price: '59.70',
  created_time_format: '2024-05-01 13:45:00',
  create_time_format: '2024-05-01 13:45:00',
  pay_type: 0,
  transaction_id: '',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园路1号',
  consignee: '王小明',
  gender_text: '先生',
  mobile: '13911112222',
  remark: '',
  logistics_company: '',
  logistics_no: '',
  cancel_time_format: '',
  pay_time_format: '',
  delivery_time_format: '',
  receive_time_format: '',
  custom_tel: '400-000-0000',
})
