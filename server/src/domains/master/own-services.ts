import { sql, type Kysely } from 'kysely'
import { ServiceShelf, type ConsultService, type MasterServiceRow, type PagedList, type ServiceInput, type ServiceShelfValue } from '@lumaro/contract'
import { pagedQuery } from '../../db/paged-query.ts'
import type { DB } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { publicAnswersOf } from '../../http/public-answers.ts'
import { now } from '../../lib/clock.ts'
import { urlListText } from '../../lib/url-list.ts'
import { toConsultService, toServiceRow } from './master.rows.ts'

/**
 * A master's own consultation services: only a master manages services, and only his own;
 * someone else's service reads exactly like a missing one. A new service goes on the shelf at
 * once and last on his page. Editing or shelving never touches the orders already placed:
 * they keep the title, price and period they were bought with. The directory's cards list the
 * services on the shelf: each change is announced to the public answers.
 */

const NO_SUCH_SERVICE = '服务不存在'

async function requireMaster(db: Kysely<DB>, memberId: number): Promise<void> {
  const row = await db.selectFrom('member').select('is_master').where('id', '=', memberId).executeTakeFirst()
  if (!row?.is_master) refuse('只有大师才能管理咨询服务')
}

const own = (db: Kysely<DB>, masterId: number) => db.selectFrom('master_service').where('master_id', '=', masterId)

/** One shelf of the master's services, in the order of his page. */
export async function ownServices(
  db: Kysely<DB>,
  masterId: number,
  shelf: ServiceShelfValue,
  page: number,
  size: number,
): Promise<PagedList<MasterServiceRow>> {
  await requireMaster(db, masterId)
  return pagedQuery(
    own(db, masterId).where('status', '=', shelf),
    (q) => q.selectAll().orderBy('sort').orderBy('id'),
    page,
    toServiceRow,
    size,
  )
}

export async function ownService(db: Kysely<DB>, masterId: number, id: number): Promise<ConsultService> {
  await requireMaster(db, masterId)
  const row = await own(db, masterId).selectAll().where('id', '=', id).executeTakeFirst()
  return row ? toConsultService(row) : refuse(NO_SUCH_SERVICE)
}

const stored = (s: ServiceInput) => ({ title: s.title, content: s.content, images: urlListText(s.images), price: s.price })

export async function publishService(db: Kysely<DB>, masterId: number, service: ServiceInput): Promise<void> {
  await requireMaster(db, masterId)
  const { last } = await own(db, masterId)
    .select((eb) => eb.fn.max('sort').as('last'))
    .executeTakeFirstOrThrow()
  await db
    .insertInto('master_service')
    .values({ ...stored(service), master_id: masterId, status: ServiceShelf.on, sort: last === null ? 0 : Number(last) + 1, created_at: now() })
    .execute()
  await publicAnswersOf(db).changed()
}

export async function editService(db: Kysely<DB>, masterId: number, id: number, service: ServiceInput): Promise<void> {
  await requireMaster(db, masterId)
  const result = await db.updateTable('master_service').set(stored(service)).where('id', '=', id).where('master_id', '=', masterId).executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) refuse(NO_SUCH_SERVICE)
  await publicAnswersOf(db).changed()
}

/** Moves the service to the other shelf in one update, so two quick taps land on the shelves in turn. */
export async function switchShelf(db: Kysely<DB>, masterId: number, id: number): Promise<void> {
  await requireMaster(db, masterId)
  const result = await db
    .updateTable('master_service')
    .set({ status: sql<number>`case when ${sql.ref('status')} = ${sql.lit(ServiceShelf.on)} then ${sql.lit(ServiceShelf.off)} else ${sql.lit(ServiceShelf.on)} end` })
    .where('id', '=', id)
    .where('master_id', '=', masterId)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) refuse(NO_SUCH_SERVICE)
  await publicAnswersOf(db).changed()
}
