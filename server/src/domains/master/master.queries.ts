import type { Kysely } from 'kysely'
import { ServiceShelf, type MasterCard, type MasterProfile, type PagedList, type ServiceDetail } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { offsetOf, PAGE_SIZE, paged } from '../../db/paging.ts'
import { contains } from '../../db/text-match.ts'
import type { MemberRow } from '../account/member-info.ts'
import { toMasterCard, toMasterProfile, toServiceDetail, type CommentRow, type ExpertiseRow, type ServiceRow } from './master.rows.ts'

/** Reviews shown on a service's page, newest first. */
const COMMENTS_SHOWN = 50

/** Masters by id, optionally those whose name, titles, city, services or fields of expertise hold the keyword. */
export async function masterDirectory(db: Kysely<DB>, page: number, keyword: string): Promise<PagedList<MasterCard>> {
  let masters = db.selectFrom('member').where('member.is_master', '=', 1)
  if (keyword) {
    masters = masters.where((eb) =>
      eb.or([
        ...['member.master_name', 'member.nickname', 'member.title', 'member.master_city'].map((c) => contains(c, keyword)),
        eb.exists(
          eb
            .selectFrom('master_service')
            .select('master_service.id')
            .whereRef('master_service.master_id', '=', 'member.id')
            .where('master_service.status', '=', ServiceShelf.on)
            .where(contains('master_service.title', keyword)),
        ),
        eb.exists(
          eb
            .selectFrom('member_expertise')
            .innerJoin('expertise', 'expertise.id', 'member_expertise.expertise_id')
            .select('expertise.id')
            .whereRef('member_expertise.member_id', '=', 'member.id')
            .where(contains('expertise.name', keyword)),
        ),
      ]),
    )
  }
  const { total } = await masters.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await masters.selectAll('member').orderBy('member.id').limit(PAGE_SIZE).offset(offsetOf(page)).execute()
  const ids = rows.map((r) => r.id)
  const [services, titles] = await Promise.all([servicesOnShelf(db, ids), expertiseOf(db, ids)])
  const cards = rows.map((r) => toMasterCard(r, services.get(r.id) ?? [], titles.get(r.id) ?? []))
  return paged(cards, Number(total), page)
}

export async function masterProfile(db: Kysely<DB>, id: number): Promise<MasterProfile | undefined> {
  const row = await masterById(db, id)
  if (!row) return undefined
  const [services, titles, profile] = await Promise.all([
    servicesOnShelf(db, [id]),
    expertiseOf(db, [id]),
    db.selectFrom('master_profile').select('credit_tenths').where('member_id', '=', id).executeTakeFirst(),
  ])
  return toMasterProfile(row, services.get(id) ?? [], titles.get(id) ?? [], profile?.credit_tenths ?? 50)
}

/** A service with its reviews, whatever its shelf state (its owner opens off-shelf ones too). */
export async function serviceDetail(db: Kysely<DB>, id: number): Promise<ServiceDetail | undefined> {
  const service = await db.selectFrom('master_service').selectAll().where('id', '=', id).executeTakeFirst()
  if (!service) return undefined
  const comments: CommentRow[] = await db
    .selectFrom('service_comment')
    .innerJoin('member', 'member.id', 'service_comment.member_id')
    .select([
      'service_comment.id',
      'service_comment.star',
      'service_comment.content',
      'service_comment.created_at',
      'member.avatar',
      'member.nickname',
    ])
    .where('service_comment.service_id', '=', id)
    .orderBy('service_comment.created_at', 'desc')
    .orderBy('service_comment.id', 'desc')
    .limit(COMMENTS_SHOWN)
    .execute()
  return toServiceDetail(service, comments)
}

/** A member who is a master. */
const masterById = (db: Kysely<DB>, id: number): Promise<MemberRow | undefined> =>
  db.selectFrom('member').selectAll().where('id', '=', id).where('is_master', '=', 1).executeTakeFirst()

const groupBy = <T>(rows: T[], key: (row: T) => number) => {
  const groups = new Map<number, T[]>()
  for (const row of rows) {
    const group = groups.get(key(row))
    if (group) group.push(row)
    else groups.set(key(row), [row])
  }
  return groups
}

export async function servicesOnShelf(db: Kysely<DB>, masterIds: number[]): Promise<Map<number, ServiceRow[]>> {
  if (masterIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('master_service')
    .selectAll()
    .where('master_id', 'in', masterIds)
    .where('status', '=', ServiceShelf.on)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return groupBy(rows, (r) => r.master_id)
}

/** Each member's fields of expertise, in the member's order. */
export async function expertiseOf(db: Kysely<DB>, memberIds: number[]): Promise<Map<number, (ExpertiseRow & { member_id: number })[]>> {
  if (memberIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('member_expertise')
    .innerJoin('expertise', 'expertise.id', 'member_expertise.expertise_id')
    .select(['member_expertise.member_id', 'expertise.id', 'expertise.name', 'expertise.short_name', 'expertise.sort'])
    .where('member_expertise.member_id', 'in', memberIds)
    .orderBy('member_expertise.sort')
    .orderBy('expertise.sort')
    .execute()
  return groupBy(rows, (r) => r.member_id)
}

export const suggestedQuestions = (db: Kysely<DB>) =>
  db.selectFrom('suggested_question').select(['id', 'content']).orderBy('sort').orderBy('id').execute()
