import type { Db } from '../../db/database.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import { dateTimeText } from '../../lib/time-text.ts'

/** Guests (nobody signed in) may send this many feedbacks an hour from one address. */
export const GUEST_FEEDBACK_PER_HOUR = 10

export interface NewFeedback {
  memberId: number | undefined
  content: string
  images: string[]
  clientType: string
  address: string
}

/** Keeps a feedback for the operators; a guest's only within the hourly limit of his address. */
export async function saveFeedback(db: Db, f: NewFeedback): Promise<void> {
  const t = now()
  if (f.memberId === undefined) {
    const row = await db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('member_id', 'is', null)
      .where('address', '=', f.address)
      .where('created_at', '>', t - 3600)
      .executeTakeFirstOrThrow()
    if (Number(row.count) >= GUEST_FEEDBACK_PER_HOUR) refuse('提交太频繁，请稍后再试')
  }
  await db
    .insertInto('feedback')
    .values({
      member_id: f.memberId ?? null,
      content: f.content,
      images: JSON.stringify(f.images),
      client_type: f.clientType.slice(0, 8),
      address: f.address.slice(0, 64),
      created_at: t,
    })
    .execute()
}

/** The newest feedback first, as the operator's list prints it. */
export async function latestFeedback(db: Db, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('feedback')
    .leftJoin('member', 'member.id', 'feedback.member_id')
    .select(['feedback.id', 'feedback.content', 'feedback.images', 'feedback.created_at', 'member.country_code', 'member.mobile', 'member.nickname'])
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => {
    const who = r.mobile ? `+${r.country_code} ${r.mobile}${r.nickname ? ` ${r.nickname}` : ''}` : 'guest'
    const images = JSON.parse(r.images) as string[]
    return [`#${r.id} ${dateTimeText(r.created_at)} ${who}`, `  ${r.content.replace(/\s*\n\s*/g, ' / ')}`, ...images.map((url) => `  ${url}`)].join('\n')
  })
}
