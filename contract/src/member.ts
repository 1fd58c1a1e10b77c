import { z } from 'zod'
import { MasterDraft } from './master-programme.ts'

/** One of the master's fields of expertise. */
export const MasterTitle = z.strictObject({
  id: z.number(),
  name: z.string(),
})
export type MasterTitle = z.infer<typeof MasterTitle>

/** The member's own record: `get_member_info`, and `user_info` of the session. */
export const MemberInfo = z.strictObject({
  id: z.number(),
  is_master: z.literal([0, 1]),
  nickname: z.string(),
  avatar: z.string(),
  /** The master's titles as free text, separated by blanks. */
  title: z.string(),
  master_star: z.number(),
  ask_number: z.number(),
  /** 0 not set, 1 male, 2 female. */
  gender: z.literal([0, 1, 2]),
  gender_text: z.string(),
  birthday_date: z.string(),
  master_name: z.string(),
  master_mobile: z.string(),
  master_mobile_country_code: z.string(),
  master_city: z.string(),
  master_title: z.array(MasterTitle),
  master_intro: z.string(),
  master_intro_image: z.array(z.string()),
  /** State of the application to become a master: 0 none, 1 submitted, 2 approved, 3 refused. */
  master_status: z.number(),
  /** The saved application to become a master; null while nothing was saved. */
  save_draft: MasterDraft.nullable(),
})
export type MemberInfo = z.infer<typeof MemberInfo>

/** The sign-in answer, stored whole under "userInfo". */
export const SessionRecord = z.strictObject({
  token: z.string(),
  user_info: MemberInfo,
})
export type SessionRecord = z.infer<typeof SessionRecord>

/** An entry of `get_country_list`. */
export const Country = z.strictObject({
  name: z.string(),
  /** The calling code without "+". */
  value: z.string(),
})
export type Country = z.infer<typeof Country>
