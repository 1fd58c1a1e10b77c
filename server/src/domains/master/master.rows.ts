/*
 * Turns database rows into the shapes the contract promises, without running a query itself. The
 * queries fetch the rows, `CARD_COLUMNS` fixing what a card needs, and the mappers here rename
 * fields, unpack stored picture lists and pass ratings kept in tenths through `stars`. Directory
 * cards, the master's page, the owner's editing view and the service page each have their own
 * mapper, so a new column stays out of the answers until a mapper names it.
 */
import type { Selectable } from 'kysely'
import { ServiceShelf, type ConsultService, type MasterCard, type MasterProfile, type MasterServiceRow, type ServiceComment, type ServiceDetail } from '@lumaro/contract'
import { avatarOf, masterNameOf, stars, toMemberInfo, type MemberRow } from '../account/member-info.ts'
import type { ExpertiseTable, MasterServiceTable } from '../../db/tables/master.ts'
import { readUrlList } from '../../lib/url-list.ts'

export type ServiceRow = Selectable<MasterServiceTable>
export type ExpertiseRow = Selectable<ExpertiseTable>
export interface CommentRow {
  id: number
  star: number
  content: string
  created_at: number
  avatar: string
  nickname: string
}

/** What a directory card shows of the master's own record. */
export const CARD_COLUMNS = [
  'member.id',
  'member.avatar',
  'member.master_name',
  'member.nickname',
  'member.title',
  'member.master_city',
  'member.ask_number',
  'member.master_star_tenths',
] as const
/**
 * Has to list the same columns as `CARD_COLUMNS`: the queries select by that list, and the card
 * mapper reads its result through this type.
 */
export type CardRow = Pick<MemberRow, 'id' | 'avatar' | 'master_name' | 'nickname' | 'title' | 'master_city' | 'ask_number' | 'master_star_tenths'>
/** A service on the shelf as the cards and the master's page list it. */
export type ShelfRow = Pick<ServiceRow, 'id' | 'master_id' | 'title' | 'star_tenths' | 'ask_number' | 'price'>

/**
 * Keeps the order of `services` and `titles` as given; empty lists give a card with empty lists.
 * Cards carry an expertise's `short_name`, the master's page its full `name`.
 */
export function toMasterCard(row: CardRow, services: Pick<ServiceRow, 'id' | 'title'>[], titles: Pick<ExpertiseRow, 'id' | 'short_name'>[]): MasterCard {
  return {
    id: row.id,
    avatar: avatarOf(row.avatar),
    master_name: masterNameOf(row),
    master_title: row.title,
    master_service_list: services.map((s) => ({ id: s.id, title: s.title })),
    master_title_list: titles.map((t) => ({ id: t.id, short_name: t.short_name })),
    master_city: row.master_city,
    ask_number: row.ask_number,
    master_star: stars(row.master_star_tenths),
  }
}

/**
 * Leaves `master_id` out of what it asks for, so it accepts both the shelf rows of a master's page
 * and the full rows read by `ownServices`.
 */
export const toServiceRow = (s: Omit<ShelfRow, 'master_id'>): MasterServiceRow => ({
  id: s.id,
  title: s.title,
  star: stars(s.star_tenths),
  ask_number: s.ask_number,
  price: s.price,
})

/** A service as its owner edits it. */
export const toConsultService = (s: ServiceRow): ConsultService => ({
  id: s.id,
  title: s.title,
  content: s.content,
  images: readUrlList(s.images),
  price: s.price,
  status: s.status === ServiceShelf.off ? ServiceShelf.off : ServiceShelf.on,
  duration_hours: s.duration_hours,
})

/**
 * `creditTenths` comes separately because it lives in `master_profile`, not in the member row;
 * `masterProfile` passes 50 when that row is absent.
 */
export function toMasterProfile(
  row: MemberRow,
  services: ShelfRow[],
  titles: ExpertiseRow[],
  creditTenths: number,
): MasterProfile {
  // Mind the names below: `info.title` is the title line and becomes `master_title`, while
  // `info.master_title` holds the fields of expertise and becomes `master_title_list`.
  const info = toMemberInfo(row, titles.map((t) => ({ id: t.id, name: t.name })))
  return {
    id: info.id,
    avatar: avatarOf(info.avatar),
    master_name: masterNameOf(row),
    master_city: info.master_city,
    master_title: info.title,
    master_star: info.master_star,
    master_credit: stars(creditTenths),
    ask_number: info.ask_number,
    master_service_list: services.map(toServiceRow),
    master_intro_image: info.master_intro_image,
    gender_text: info.gender_text,
    master_title_list: info.master_title,
    master_intro: info.master_intro,
  }
}

/**
 * A review's `star` goes out as stored, unlike the averages in tenths that pass through `stars`.
 */
const toComment = (c: CommentRow): ServiceComment => ({
  id: c.id,
  avatar: avatarOf(c.avatar),
  nickname: c.nickname,
  star: c.star,
  created_time: Number(c.created_at),
  content: c.content,
})

export const toServiceDetail = (s: ServiceRow, comments: CommentRow[]): ServiceDetail => ({
  service_info: {
    id: s.id,
    master_id: s.master_id,
    title: s.title,
    content: s.content,
    images: readUrlList(s.images),
    price: s.price,
    star: stars(s.star_tenths),
    ask_number: s.ask_number,
    duration_hours: s.duration_hours,
  },
  comment_list: comments.map(toComment),
})
