import { z } from 'zod'
import { HotKeywordType, type HotKeywordTypeValue } from './codes.ts'
import { endpoint } from './endpoint.ts'
import { FlashTestRow } from './flashtest.ts'
import { MasterCard } from './master.ts'
import { keywordParam } from './params.ts'

export { HotKeywordType, type HotKeywordTypeValue }

/** The hot keywords of a search (`get_hot_keyword`), in the server's order; the first one stands in for an empty search. */
export const HotKeywords = z.strictObject({ list: z.array(z.string()) })
export type HotKeywords = z.infer<typeof HotKeywords>

/** Masters and flash tests that match a keyword (`search_all`): the first few of each, no paging. */
export const SearchAllResult = z.strictObject({
  master_list: z.array(MasterCard),
  fast_ask_list: z.array(FlashTestRow),
})
export type SearchAllResult = z.infer<typeof SearchAllResult>

export const searchEndpoints = {
  get_hot_keyword: endpoint({
    member: false,
    params: z.object({ type: z.enum([HotKeywordType.ask, HotKeywordType.goods], '热门搜索类型不正确') }),
    answer: HotKeywords,
  }),
  search_all: endpoint({ member: false, params: z.object({ keyword: keywordParam }), answer: SearchAllResult }),
}
