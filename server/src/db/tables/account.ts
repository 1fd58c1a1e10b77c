import type { Generated } from 'kysely'

/** Columns with a database default are `Generated`: an insert may leave them out. */
export interface MemberTable {
  id: Generated<number>
  country_code: string
  mobile: string
  /** scrypt hash of the MD5 digest the app sends; null until a password is set. */
  password_hash: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  gender: Generated<number>
  birthday_date: Generated<string>
  is_master: Generated<number>
  /** Master application: 0 none, 1 submitted, 2 approved, 3 refused. */
  master_status: Generated<number>
  master_name: Generated<string>
  master_mobile: Generated<string>
  master_mobile_country_code: Generated<string>
  master_city: Generated<string>
  /** The master's titles as free text, separated by blanks. */
  title: Generated<string>
  master_intro: Generated<string>
  /** JSON list of picture URLs. */
  master_intro_image: Generated<string>
  /** Credit rating, tenths of a star (48 shows as 4.8). */
  master_star_tenths: Generated<number>
  ask_number: Generated<number>
  /** JSON text of the saved application draft, or null. */
  save_draft: string | null
  /** Beads spendable on consultations and flash tests. */
  beads: Generated<number>
  /** Beads a master earned and may move on. */
  earnings: Generated<number>
  /** Small change in cents of yuan. */
  change_cents: Generated<number>
  push_device_id: string | null
  created_at: number
}

interface MemberSessionTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
  /** The device this session bound with `bind_device_id`; its notifications end with the session. */
  push_device_id: string | null
}

interface SmsCodeTable {
  id: Generated<number>
  country_code: string
  mobile: string
  /** SHA-256 of the code: it lives 5 minutes and allows 5 wrong tries, so no slow hash is needed. */
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: Generated<number>
  used: Generated<number>
  /** The address that asked for the code: only its wrong tries use the code up. */
  requested_from: string | null
  /** What the code proves the number for: 'login' or 'reset' (sms-codes.ts). */
  purpose: Generated<string>
}

/** A member's or a guest's feedback for the operators (`npm run admin -- feedback`). */
export interface FeedbackTable {
  id: Generated<number>
  /** Null when a guest sent it. */
  member_id: number | null
  content: string
  /** JSON list of picture URLs. */
  images: Generated<string>
  client_type: Generated<string>
  address: Generated<string>
  created_at: number
}

/** One picture a guest uploaded for feedback, counted against the hourly limits. */
export interface GuestUploadTable {
  id: Generated<number>
  device: string
  address: string
  bytes: Generated<number>
  created_at: number
}

interface CountryTable {
  id: Generated<number>
  name: string
  value: string
  sort: Generated<number>
}

export interface AccountTables {
  member: MemberTable
  member_session: MemberSessionTable
  sms_code: SmsCodeTable
  country: CountryTable
  feedback: FeedbackTable
  guest_upload: GuestUploadTable
}
