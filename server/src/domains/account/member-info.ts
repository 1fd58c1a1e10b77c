import type { Selectable } from 'kysely'
import type { MasterTitle, MemberInfo } from '@lumaro/contract'
import type { MemberTable } from '../../db/tables/account.ts'

export type MemberRow = Selectable<MemberTable>

const genderText = ['未设置', '男', '女'] as const

/** The portrait shown for a member who has none. */
const DEFAULT_AVATAR = '/static/head_normal.png'
export const avatarOf = (url: string) => url || DEFAULT_AVATAR

/** A master's display name: the name of the application, else the nickname. */
export const masterNameOf = (row: Pick<MemberRow, 'master_name' | 'nickname'>) => row.master_name || row.nickname

export const stars = (tenths: number) => tenths / 10

/**
 * The member's record as the wire names it. `masterTitles` are the master's fields of
 * expertise, which live outside the member row.
 */
export function toMemberInfo(row: MemberRow, masterTitles: MasterTitle[] = []): MemberInfo {
  const gender = row.gender === 1 || row.gender === 2 ? row.gender : 0
  return {
    id: row.id,
    is_master: row.is_master ? 1 : 0,
    nickname: row.nickname,
    avatar: row.avatar,
    title: row.title,
    master_star: row.master_star_tenths / 10,
    ask_number: row.ask_number,
    gender,
    gender_text: genderText[gender],
    birthday_date: row.birthday_date,
    master_name: row.master_name,
    master_mobile: row.master_mobile,
    master_mobile_country_code: row.master_mobile_country_code,
    master_city: row.master_city,
    master_title: masterTitles,
    master_intro: row.master_intro,
    master_intro_image: parseJson(row.master_intro_image, isStringList, []),
    master_status: row.master_status,
    save_draft: row.save_draft === null ? null : parseJson(row.save_draft, isRecord, null),
  }
}

const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string')
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A JSON column read back; a damaged value answers the fallback rather than failing the whole record. */
function parseJson<T>(text: string, valid: (v: unknown) => v is T, fallback: T): T {
  try {
    const value: unknown = JSON.parse(text)
    return valid(value) ? value : fallback
  } catch {
    return fallback
  }
}
