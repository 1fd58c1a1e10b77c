import type { MasterDraft } from './master-programme.ts'

/** One of the master's fields of expertise. */
export interface MasterTitle {
  id: number
  name: string
}

/** The member's own record: `get_member_info`, and `user_info` of the session. */
export interface MemberInfo {
  id: number
  is_master: 0 | 1
  nickname: string
  avatar: string
  /** The master's titles as free text, separated by blanks. */
  title: string
  master_star: number
  ask_number: number
  /** 0 not set, 1 male, 2 female. */
  gender: 0 | 1 | 2
  gender_text: string
  birthday_date: string
  master_name: string
  master_mobile: string
  master_mobile_country_code: string
  master_city: string
  master_title: MasterTitle[]
  master_intro: string
  master_intro_image: string[]
  /** State of the application to become a master: 0 none, 1 submitted, 2 approved, 3 refused. */
  master_status: number
  /** The saved application to become a master; null while nothing was saved. */
  save_draft: MasterDraft | null
}

/** The sign-in answer, stored whole under "userInfo". */
export interface SessionRecord {
  token: string
  user_info: MemberInfo
  [other: string]: unknown
}

/** An entry of `get_country_list`. */
export interface Country {
  name: string
  /** The calling code without "+". */
  value: string
}
