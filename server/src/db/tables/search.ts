import type { Generated } from 'kysely'

/** One hot keyword of a search ("ask" or "goods"), in display order. */
interface HotKeywordTable {
  id: Generated<number>
  type: string
  keyword: string
  sort: Generated<number>
}

export interface SearchTables {
  hot_keyword: HotKeywordTable
}
