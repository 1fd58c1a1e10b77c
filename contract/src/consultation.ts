import { z } from 'zod'
import { endpoint } from './endpoint.ts'
import { idParam, pictureListParam, textParam } from './params.ts'

import { AskOrderType, AskStatus, type AskOrderTypeValue, type AskStatusValue } from './codes.ts'
export { AskOrderType, AskStatus, type AskOrderTypeValue, type AskStatusValue }

/** One message of an order's conversation. */
export interface ChatMessage {
  id: number
  /** 1 text, 2 voice (content is the mp3 URL). */
  type: 1 | 2
  content: string
  is_master: 0 | 1
  /** Epoch seconds. */
  created_time: number
}

/** The master as the asker sees him on an order. */
export interface AskMasterInfo {
  avatar: string
  master_name: string
  master_star: number
  master_title: string
}

/** The asker as an order shows them. */
export interface AskMemberInfo {
  avatar: string
  nickname: string
}

/**
 * A consultation or flash test (`get_ask_detail`). Times are epoch seconds; a deadline that
 * does not apply (yet) is 0. The master's side answers the same record with the asker in
 * `master_info`, hence the parameter.
 */
export interface AskOrder<Other = AskMasterInfo> {
  id: number
  order_no: string
  ask_type: AskOrderTypeValue
  status: AskStatusValue
  status_text: string
  /** Beads. */
  price: number
  content: string
  images: string[]
  /** A consultation's service title, as bought. */
  master_title: string
  /** A flash test's type name and picture. */
  type_text: string
  icon: string
  pay_end_time: number
  service_time: number
  expire_time: number
  /** Time of payment, worded by the server; empty while unpaid. */
  pay_time_format: string
  created_time: number
  /** 0 while no master has taken a flash test. */
  master_id: number
  master_info: Other
  member_info: AskMemberInfo
  answer_list: ChatMessage[]
}

/** An order number as pages pass it; anything unusable reads like a missing order. */
export const orderNoParam = z.string('订单不存在').trim().min(1, '订单不存在').max(40, '订单不存在')

export const consultationEndpoints = {
  ask: endpoint({
    member: true,
    params: z.object({
      master_service_id: idParam('服务'),
      content: textParam('请输入您想咨询的具体事项', '咨询事项不能超过300字', 300),
      images: pictureListParam(6),
    }),
  }),
  get_ask_detail: endpoint({ member: true, params: z.object({ order_no: orderNoParam }) }),
  pay_for_ask: endpoint({ member: true, params: z.object({ order_no: orderNoParam }) }),
}

export interface ConsultationAnswers {
  ask: { order_no: string }
  get_ask_detail: AskOrder
  pay_for_ask: null
}
