import type { Kysely } from 'kysely'
import type { MessageRow, PagedList } from '@lumaro/contract'
import { pagedQuery } from '../../db/paged-query.ts'
import type { DB } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toMessageRow } from './content.rows.ts'

/** The member's notices, newest first (a refreshed chat notice counts as new). */
export const messageList = (db: Kysely<DB>, memberId: number, page: number): Promise<PagedList<MessageRow>> =>
  pagedQuery(
    db.selectFrom('message').where('message.member_id', '=', memberId),
    (mine) =>
      mine
        .leftJoin('member', 'member.id', 'message.from_member_id')
        .select(['message.id', 'message.type', 'message.is_master', 'message.ext_no', 'message.is_read', 'message.title', 'message.content'])
        .select(['message.created_at', 'member.avatar'])
        .orderBy('message.created_at', 'desc')
        .orderBy('message.id', 'desc'),
    page,
    toMessageRow,
  )

export async function unreadCount(db: Kysely<DB>, memberId: number): Promise<number> {
  const { count } = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(count)
}

/** Marks one of the member's own notices read (again, if it was); anyone else's reads like a missing one. */
export async function readMessage(db: Kysely<DB>, memberId: number, id: number): Promise<void> {
  const result = await db.updateTable('message').set({ is_read: 1 }).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) refuse('消息不存在')
}
