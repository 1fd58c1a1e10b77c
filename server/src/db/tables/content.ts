import type { Generated } from 'kysely'

/** A place that shows banners, named by the code the app asks for. */
interface AdPositionTable {
  id: Generated<number>
  code: string
  name: string
}

/** One banner picture of a position. */
export interface AdTable {
  id: Generated<number>
  position_id: number
  title: string
  pic_url: string
  page_url: Generated<string>
  sort: Generated<number>
}

/** A text page (HTML) named by its code: agreements, about us, explanations. */
export interface ArticleTable {
  id: Generated<number>
  code: string
  title: string
  content: string
  updated_at: number
}

export interface ContentTables {
  ad_position: AdPositionTable
  ad: AdTable
  article: ArticleTable
}
