import { z } from 'zod'
import { chatEndpoints } from './chat.ts'
import type { ChatMessage } from './consultation.ts'
import { endpoint } from './endpoint.ts'
import { idParam, pageParam, textParam } from './params.ts'
import type { PagedList } from './paging.ts'

/** One kind of flash-test question (`get_ask_type_list`), in display order. */
export interface AskType {
  id: number
  name: string
  /** Small picture of the type, shown over the start of a question. */
  icon: string
}

/** One bounty a flash test may offer (`get_fast_ask_price_list`). */
export interface BountyChoice {
  /** Beads. */
  price: number
}

/** One flash test as every flash-test list shows it (board, home screen, search). */
export interface FlashTestRow {
  /** Sent back as `ask_id`. */
  id: number
  order_no: string
  /** 1 when the signed-in member published it. */
  is_myself: 0 | 1
  icon: string
  question: string
  /** The asker. */
  avatar: string
  nickname: string
  /** Time since publishing, worded ("5分钟", "3小时", "2天"); the app adds "前提问". */
  created_time_format: string
  /** The bounty in beads. */
  price: number
  status_text: string
}

import { FlashTestSort, type FlashTestSortValue } from './codes.ts'
export { FlashTestSort, type FlashTestSortValue }

/** An optional form value: absent and empty are the same. */
const optional = <S extends z.ZodType>(schema: S) => z.preprocess((v) => (v === '' ? undefined : v), schema.optional())

const askId = z.object({ ask_id: idParam('闪测') })

export const flashTestEndpoints = {
  get_ask_type_list: endpoint({ member: false, params: z.object({}) }),
  get_fast_ask_list: endpoint({
    member: false,
    params: z.object({
      page: pageParam,
      type: optional(idParam('分类')),
      sort: optional(z.enum([FlashTestSort.priceDesc, FlashTestSort.priceAsc], '排序方式不正确')),
      keyword: z.string().max(50, '搜索内容过长').optional(),
    }),
  }),
  get_fast_ask_price_list: endpoint({ member: false, params: z.object({}) }),
  publish: endpoint({
    member: true,
    params: z.object({
      type: idParam('分类'),
      content: textParam('请输入您想咨询的具体事项', '测算事项不能超过300字', 300),
      price: z.coerce.number('请选择酬金').int('请选择酬金').positive('请选择酬金').max(1_000_000, '请选择酬金'),
    }),
  }),
  calc_for_him: endpoint({ member: true, params: askId }),
  // The same message form as the consultation chat's.
  answer: endpoint({ member: true, params: chatEndpoints.service_answer.params }),
  close_fast_ask: endpoint({ member: true, params: askId }),
  give_up_fast_ask: endpoint({ member: true, params: askId }),
}

export interface FlashTestAnswers {
  get_ask_type_list: { list: AskType[] }
  get_fast_ask_list: PagedList<FlashTestRow>
  get_fast_ask_price_list: { list: BountyChoice[] }
  publish: { order_no: string }
  calc_for_him: { order_no: string }
  /** The stored answer. */
  answer: ChatMessage
  close_fast_ask: null
  give_up_fast_ask: null
}
