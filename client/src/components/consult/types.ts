/** The records of the master directory, the master page and the service detail, as the server sends them. */

/** One master row of `get_master_list` (and of the home answer). */
export interface MasterCardRow {
  id: number
  avatar: string
  master_name: string
  master_title: string
  master_service_list?: { title: string }[]
  master_title_list?: { short_name: string }[]
  master_city: string
  ask_number: number
  master_star: number | string
}

/** One entry of `get_default_ask_list`: a ready-made question. */
export interface SuggestedQuestion {
  content: string
}

/** One consultation service on the master page. */
export interface ServiceRow {
  id: number
  title: string
  star: number | string
  ask_number: number
  price: number
}

/** The answer of `master_index`. */
export interface MasterProfile {
  avatar: string
  master_name: string
  master_city: string
  master_title: string
  master_star: number | string
  master_credit: number | string
  ask_number: number
  master_service_list: ServiceRow[]
  master_intro_image?: string[]
  gender_text: string
  master_title_list: { name: string }[]
  master_intro: string
}

export interface ServiceComment {
  avatar: string
  star: number
  created_time: number
  content: string
}

/** The answer of `get_index_master_detail`. */
export interface ServiceDetail {
  service_info: { title?: string; content?: string; images?: string[]; price?: number }
  comment_list: ServiceComment[]
}
