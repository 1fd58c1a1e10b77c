import type { Kysely } from 'kysely'
import { ServiceShelf, type MasterCard, type MasterProfile, type PagedList, type ServiceDetail } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { offsetOf, PAGE_SIZE, paged } from '../../db/paging.ts'
import { publicAnswersOf } from '../../http/public-answers.ts'
import { contains, searchTerms } from '../../db/text-match.ts'
import type { MemberRow } from '../account/member-info.ts'
import { CARD_COLUMNS, toMasterCard, toMasterProfile, toServiceDetail, type CardRow, type CommentRow, type ExpertiseRow, type ShelfRow } from './master.rows.ts'

/** Reviews shown on a service's page, newest first. */
const COMMENTS_SHOWN = 50

/**
 * The masters, those whose texts hold each word of the keyword when there is one: the name
 * (and nickname), the title line, the city, the services on the shelf and the fields of
 * expertise (their names and their chips). Masters are few beside the members, so their texts
 * are scanned.
 */
function mastersMatching(db: Kysely<DB>, keyword: string | undefined) {
  let masters = db.selectFrom('member').where('member.is_master', '=', 1)
  for (const term of searchTerms(keyword)) {
    masters = masters.where((eb) =>
      eb.or([
        ...['member.master_name', 'member.nickname', 'member.title', 'member.master_city'].map((c) => contains(db, c, term)),
        eb.exists(
          eb
            .selectFrom('master_service')
            .select('master_service.id')
            .whereRef('master_service.master_id', '=', 'member.id')
            .where('master_service.status', '=', ServiceShelf.on)
            .where(contains(db, 'master_service.title', term)),
        ),
        eb.exists(
          eb
            .selectFrom('member_expertise')
            .innerJoin('expertise', 'expertise.id', 'member_expertise.expertise_id')
            .select('expertise.id')
            .whereRef('member_expertise.member_id', '=', 'member.id')
            .where((e) => e.or([contains(db, 'expertise.name', term), contains(db, 'expertise.short_name', term)])),
        ),
      ]),
    )
  }
  return masters
}

/** The directory's cards of these members, in their order. */
async function masterCards(db: Kysely<DB>, rows: CardRow[]): Promise<MasterCard[]> {
  const ids = rows.map((r) => r.id)
  const [services, titles] = await Promise.all([servicesOnShelf(db, ids), expertiseOf(db, ids)])
  return rows.map((r) => toMasterCard(r, services.get(r.id) ?? [], titles.get(r.id) ?? []))
}

/**
 * The master directory by id, one page at a time; with a keyword, the masters matching it.
 * Without one it is the same for every viewer and kept a moment (see public-answers.ts): what
 * a card shows changes with a master's profile, his shelf, a new master or a paid consultation,
 * and each of those announces itself.
 */
export function masterDirectory(db: Kysely<DB>, page: number, keyword?: string): Promise<PagedList<MasterCard>> {
  if (searchTerms(keyword).length > 0) return directoryPage(db, page, keyword)
  return publicAnswersOf(db).get(`masters ${page}`, () => directoryPage(db, page))
}

async function directoryPage(db: Kysely<DB>, page: number, keyword?: string): Promise<PagedList<MasterCard>> {
  const masters = mastersMatching(db, keyword)
  const { total } = await masters.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await masters.select(CARD_COLUMNS).orderBy('member.id').limit(PAGE_SIZE).offset(offsetOf(page)).execute()
  return paged(await masterCards(db, rows), Number(total), page)
}

/** The first `count` masters of the directory matching the keyword, uncounted. */
export async function firstMastersMatching(db: Kysely<DB>, keyword: string, count: number): Promise<MasterCard[]> {
  const rows = await mastersMatching(db, keyword).select(CARD_COLUMNS).orderBy('member.id').limit(count).execute()
  return masterCards(db, rows)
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

export async function servicesOnShelf(db: Kysely<DB>, masterIds: number[]): Promise<Map<number, ShelfRow[]>> {
  if (masterIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('master_service')
    .select(['id', 'master_id', 'title', 'star_tenths', 'ask_number', 'price'])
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
