/**
 * Records as the server answers them, for the pages' tests: each factory fills a whole record
 * and takes the fields a test is about.
 *
 *   consultationOrder({ status: 2 })                        // get_ask_detail of a consultation
 *   flashTestOrder({ master_id: 2, master_info: ASKER })   // the master's side names the asker there
 *   flashTestRow({ is_myself: 1 })                          // a row of a flash-test list
 */
import type { AskMasterInfo, AskMemberInfo, AskOrder, FlashTestRow } from '@lumaro/contract'
import { AskOrderType, AskStatus } from '@lumaro/contract/codes'

/** The master of the orders, as the asker's side shows him. */
const MASTER: AskMasterInfo = { avatar: '/m.png', master_name: '玄真', master_star: 4.8, master_title: '易学' }
/** The asker of the orders and flash tests. */
export const ASKER: AskMemberInfo = { avatar: '/a.png', nickname: '小明' }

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

/** A consultation with 玄真, awaiting payment; no deadline is set. */
export function consultationOrder(over?: Partial<AskOrder>): AskOrder
/** The same record as another side answers it, with that side's `master_info`. */
export function consultationOrder<Other>(over: Partial<AskOrder<Other>> & { master_info: Other }): AskOrder<Other>
export function consultationOrder(over: Partial<AskOrder<unknown>> = {}): AskOrder<unknown> {
  return { ...CONSULTATION, ...over }
}

/** A paid flash test of 小明, open and not taken by any master; no deadline is set. */
export function flashTestOrder(over?: Partial<AskOrder>): AskOrder
export function flashTestOrder<Other>(over: Partial<AskOrder<Other>> & { master_info: Other }): AskOrder<Other>
export function flashTestOrder(over: Partial<AskOrder<unknown>> = {}): AskOrder<unknown> {
  return { ...FLASH_TEST, ...over }
}

/** The same flash test as a list shows it, published by someone else. */
export function flashTestRow(over: Partial<FlashTestRow> = {}): FlashTestRow {
  return {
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
    ...over,
  }
}
