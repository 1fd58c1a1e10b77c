import type { Generated } from 'kysely'

export interface MemberTable {
  id: Generated<number>
  country_code: string
  mobile: string
  /** scrypt hash of the MD5 digest the app sends; null until a password is set. */
  password_hash: string | null
  nickname: string
  avatar: string
  gender: number
  birthday_date: string
  is_master: number
  /** Master application: 0 none, 1 submitted, 2 approved, 3 refused. */
  master_status: number
  master_name: string
  master_mobile: string
  master_mobile_country_code: string
  master_city: string
  /** The master's titles as free text, separated by blanks. */
  title: string
  master_intro: string
  /** JSON list of picture URLs. */
  master_intro_image: string
  /** Credit rating, tenths of a star (48 shows as 4.8). */
  master_star_tenths: number
  ask_number: number
  /** JSON text of the saved application draft, or null. */
  save_draft: string | null
  /** Beads spendable on consultations and flash tests. */
  beads: number
  /** Beads a master earned and may move on. */
  earnings: number
  /** Small change in cents of yuan. */
  change_cents: number
  push_device_id: string | null
  created_at: number
}

export interface MemberSessionTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  country_code: string
  mobile: string
  /** scrypt-free: a 4-digit code lives 5 minutes, so a SHA-256 digest is enough. */
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  used: number
}

export interface CountryTable {
  id: Generated<number>
  name: string
  value: string
  sort: number
}

export interface AccountTables {
  member: MemberTable
  member_session: MemberSessionTable
  sms_code: SmsCodeTable
  country: CountryTable
}
