import type { Updateable } from 'kysely'
import { MASTER_FIELDS, type MemberField } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'
import { now } from '../../lib/clock.ts'
import { dateText } from '../../lib/time-text.ts'
import { refuse } from '../../http/errors.ts'
import { publicAnswersOf } from '../../http/public-answers.ts'
import type { MemberTable } from '../../db/tables/account.ts'
import { setMemberTitles } from './expertise.ts'
import { memberById } from './members.ts'

/** A field's value as the contract's schema answers it. */
type FieldValue = string | number | string[] | number[]

/** Where each simple field is kept; the fields of expertise live in their own table. */
const COLUMNS = {
  avatar: (v) => ({ avatar: String(v) }),
  nickname: (v) => ({ nickname: String(v) }),
  gender: (v) => ({ gender: Number(v) }),
  birthday: (v) => ({ birthday_date: String(v) }),
  master_name: (v) => ({ master_name: String(v) }),
  master_title: (v) => ({ title: String(v) }),
  master_intro: (v) => ({ master_intro: String(v) }),
  master_intro_image: (v) => ({ master_intro_image: JSON.stringify(v) }),
  master_city: (v) => ({ master_city: String(v).split(/\s+/).join(' ') }),
} satisfies Record<Exclude<MemberField, 'master_title_ids'>, (v: FieldValue) => Updateable<MemberTable>>

/** The fields that lists shown to everyone carry (the directory's cards, the board's askers). */
const LISTED: readonly MemberField[] = ['avatar', 'nickname', 'master_name', 'master_title', 'master_city', 'master_title_ids']

/**
 * Changes one field of the member's own record. The master's fields (his page shows them)
 * are for masters only; a birthday cannot lie ahead. A change of what the public lists show
 * is announced, so the member finds it there at once.
 */
export async function updateMemberField(db: Db, memberId: number, field: MemberField, value: FieldValue): Promise<void> {
  if (MASTER_FIELDS.includes(field)) {
    const row = await memberById(db, memberId)
    if (!row?.is_master) refuse('成为大师后才能修改此项')
  }
  if (field === 'birthday' && String(value) > dateText(now())) refuse('生日不能晚于今天')
  if (field === 'master_title_ids') await setMemberTitles(db, memberId, value as number[])
  else await db.updateTable('member').set(COLUMNS[field](value)).where('id', '=', memberId).execute()
  if (LISTED.includes(field)) await publicAnswersOf(db).changed()
}
