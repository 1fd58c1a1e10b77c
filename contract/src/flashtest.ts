import { z } from 'zod'
import { chatEndpoints } from './chat.ts'
import { ChatMessage, OrderNumber } from './consultation.ts'
import { endpoint, nothing } from './endpoint.ts'
import { listOf, pagedList } from './paging.ts'
import { idParam, pageParam, textParam } from './params.ts'

import { FlashTestSort, type FlashTestSortValue } from './codes.ts'
export { FlashTestSort, type FlashTestSortValue }

/** One kind of flash-test question (`get_ask_type_list`), in display order. */
export const AskType = z.strictObject({
  id: z.number(),
  name: z.string(),
  /** Small picture of the type, shown over the start of a question. */
  icon: z.string(),
})
export type AskType = z.infer<typeof AskType>

/** One bounty a flash test may offer (`get_fast_ask_price_list`). */
export const BountyChoice = z.strictObject({
  /** Beads. */
  price: z.number(),
})
export type BountyChoice = z.infer<typeof BountyChoice>

/** One flash test as every flash-test list shows it (board, home screen, search). */
export const FlashTestRow = z.strictObject({
  /** Sent back as `ask_id`. */
  id: z.number(),
  order_no: z.string(),
  /** 1 when the signed-in member published it. */
  is_myself: z.literal([0, 1]),
  icon: z.string(),
  question: z.string(),
  /** The asker. */
  avatar: z.string(),
  nickname: z.string(),
  /** Time since publishing, worded ("5分钟", "3小时", "2天"); the app adds "前提问". */
  created_time_format: z.string(),
  /** The bounty in beads. */
  price: z.number(),
  status_text: z.string(),
})
export type FlashTestRow = z.infer<typeof FlashTestRow>

/** An optional form value: absent and empty are the same. */
const optional = <S extends z.ZodType>(schema: S) => z.preprocess((v) => (v === '' ? undefined : v), schema.optional())

const askId = z.object({ ask_id: idParam('闪测') })

export const flashTestEndpoints = {
  get_ask_type_list: endpoint({ member: false, params: z.object({}), answer: listOf(AskType) }),
  get_fast_ask_list: endpoint({
    member: false,
    params: z.object({
      page: pageParam,
      type: optional(idParam('分类')),
      sort: optional(z.enum([FlashTestSort.priceDesc, FlashTestSort.priceAsc], '排序方式不正确')),
      keyword: z.string().max(50, '搜索内容过长').optional(),
    }),
    answer: pagedList(FlashTestRow),
  }),
  get_fast_ask_price_list: endpoint({ member: false, params: z.object({}), answer: listOf(BountyChoice) }),
  publish: endpoint({
    member: true,
    params: z.object({
      type: idParam('分类'),
      content: textParam('请输入您想咨询的具体事项', '测算事项不能超过300字', 300),
      price: z.coerce.number('请选择酬金').int('请选择酬金').positive('请选择酬金').max(1_000_000, '请选择酬金'),
    }),
    answer: OrderNumber,
  }),
  calc_for_him: endpoint({ member: true, params: askId, answer: OrderNumber }),
  // The same message form as the consultation chat's; answers the stored answer.
  answer: endpoint({ member: true, params: chatEndpoints.service_answer.params, answer: ChatMessage }),
  close_fast_ask: endpoint({ member: true, params: askId, answer: nothing }),
  give_up_fast_ask: endpoint({ member: true, params: askId, answer: nothing }),
}
