import type { MasterTitle } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'
import { refuse } from '../../http/errors.ts'

/** The catalogue of fields of expertise, in display order (the master domain fills it at start). */
export const titleCatalogue = (db: Db): Promise<MasterTitle[]> =>
  db.selectFrom('expertise').select(['id', 'name']).orderBy('sort').orderBy('id').execute()

/** The member's fields of expertise, in the member's order. */
export const memberTitles = (db: Db, memberId: number): Promise<MasterTitle[]> =>
  db
    .selectFrom('member_expertise')
    .innerJoin('expertise', 'expertise.id', 'member_expertise.expertise_id')
    .select(['expertise.id', 'expertise.name'])
    .where('member_expertise.member_id', '=', memberId)
    .orderBy('member_expertise.sort')
    .orderBy('expertise.sort')
    .execute()

/** Replaces the member's fields of expertise with `ids` (catalogue ids, in this order), all at once. */
export async function setMemberTitles(db: Db, memberId: number, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (ids.length) {
      const known = await trx.selectFrom('expertise').select('id').where('id', 'in', ids).execute()
      if (known.length !== ids.length) refuse('擅长领域不正确')
    }
    await trx.deleteFrom('member_expertise').where('member_id', '=', memberId).execute()
    if (ids.length) {
      await trx
        .insertInto('member_expertise')
        .values(ids.map((expertise_id, sort) => ({ member_id: memberId, expertise_id, sort })))
        .execute()
    }
  })
}
