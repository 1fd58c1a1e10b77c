import type { Db } from '../../db/database.ts'
import { now } from '../../lib/clock.ts'
import type { MemberRow } from './member-info.ts'

/** A phone number as members sign in with it. */
export interface Phone {
  country_code: string
  mobile: string
}

/** Just the number of a record that holds one (request parameters carry more). */
export const phoneOf = (p: Phone): Phone => ({ country_code: p.country_code, mobile: p.mobile })

export const memberById = (db: Db, id: number): Promise<MemberRow | undefined> =>
  db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst()

export const memberByPhone = (db: Db, phone: Phone): Promise<MemberRow | undefined> =>
  db
    .selectFrom('member')
    .selectAll()
    .where((eb) => eb.and(phoneOf(phone)))
    .executeTakeFirst()

/** The member of this number; the first sign-in registers it (nickname empty until set). */
export async function memberOrRegister(db: Db, phone: Phone): Promise<MemberRow> {
  await db
    .insertInto('member')
    .values({ ...phoneOf(phone), created_at: now() })
    .onConflict((oc) => oc.columns(['country_code', 'mobile']).doNothing())
    .execute()
  const row = await memberByPhone(db, phone)
  if (!row) throw new Error('member missing right after its insert')
  return row
}

/** A push device id belongs to one member: binding it takes it from whoever had it before. */
export async function bindPushDevice(db: Db, memberId: number, pushDeviceId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('member')
      .set({ push_device_id: null })
      .where('push_device_id', '=', pushDeviceId)
      .where('id', '!=', memberId)
      .execute()
    await trx.updateTable('member').set({ push_device_id: pushDeviceId }).where('id', '=', memberId).execute()
  })
}

export async function clearPushDevice(db: Db, memberId: number): Promise<void> {
  await db.updateTable('member').set({ push_device_id: null }).where('id', '=', memberId).execute()
}
