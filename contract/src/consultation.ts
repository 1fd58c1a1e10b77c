import { z } from 'zod'
import { endpoint, nothing } from './endpoint.ts'
import { idParam, pictureListParam, textParam } from './params.ts'

import { AskOrderType, AskStatus, type AskOrderTypeValue, type AskStatusValue } from './codes.ts'
export { AskOrderType, AskStatus, type AskOrderTypeValue, type AskStatusValue }

/** One message of an order's conversation. */
export const ChatMessage = z.strictObject({
  id: z.number(),
  /** 1 text, 2 voice (content is the mp3 URL). */
  type: z.literal([1, 2]),
  content: z.string(),
  is_master: z.literal([0, 1]),
  /** Epoch seconds. */
  created_time: z.number(),
})
export type ChatMessage = z.infer<typeof ChatMessage>

/** The master as the asker sees him on an order. */
export const AskMasterInfo = z.strictObject({
  avatar: z.string(),
  master_name: z.string(),
  master_star: z.number(),
  master_title: z.string(),
})
export type AskMasterInfo = z.infer<typeof AskMasterInfo>

/** The asker as an order shows them. */
export const AskMemberInfo = z.strictObject({
  avatar: z.string(),
  nickname: z.string(),
})
export type AskMemberInfo = z.infer<typeof AskMemberInfo>

/**
 * A consultation or flash test (`get_ask_detail`). Times are epoch seconds; a deadline that
 * does not apply (yet) is 0. The master's side answers the same record with the asker in
 * `master_info`, hence the parameter.
 */
export const askOrderOf = <Other extends z.ZodType>(other: Other) =>
  z.strictObject({
    id: z.number(),
    order_no: z.string(),
    ask_type: z.enum(AskOrderType),
    status: z.enum(AskStatus),
    status_text: z.string(),
    /** Beads. */
    price: z.number(),
    content: z.string(),
    images: z.array(z.string()),
    /** A consultation's service title, as bought. */
    master_title: z.string(),
    /** A flash test's type name and picture. */
    type_text: z.string(),
    icon: z.string(),
    pay_end_time: z.number(),
    service_time: z.number(),
    expire_time: z.number(),
    /** Time of payment, worded by the server; empty while unpaid. */
    pay_time_format: z.string(),
    created_time: z.number(),
    /** 0 while no master has taken a flash test. */
    master_id: z.number(),
    master_info: other,
    member_info: AskMemberInfo,
    answer_list: z.array(ChatMessage),
  })
/** An order as its asker sees it. */
export const AskOrder = askOrderOf(AskMasterInfo)
export type AskOrder<Other = AskMasterInfo> = z.infer<ReturnType<typeof askOrderOf<z.ZodType<Other>>>>

/** The answer of an endpoint that makes an order: its number. */
export const OrderNumber = z.strictObject({ order_no: z.string() })
export type OrderNumber = z.infer<typeof OrderNumber>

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
    answer: OrderNumber,
  }),
  get_ask_detail: endpoint({ member: true, params: z.object({ order_no: orderNoParam }), answer: AskOrder }),
  pay_for_ask: endpoint({ member: true, params: z.object({ order_no: orderNoParam }), answer: nothing }),
}
