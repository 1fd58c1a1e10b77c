import type { Kysely } from 'kysely'

/** The table as this migration reads and writes it. */
interface Tables {
  member: { id: number; country_code: string; mobile: string }
}

/** A number as sign-in now keeps it: digits only, no "+", no leading zeros (written out here, as it stood when this ran). */
const normal = (digits: string) => digits.replace(/[^\d]/g, '').replace(/^0+/, '')

/**
 * The stores of the abuse limits and what ending a session needs:
 * - `rate_limit`: the counters of the sign-in and message limits, shared by every server process
 *   (the columns the limiter library reads: key, points, expiry in epoch milliseconds);
 * - `sms_code.requested_from`: the address that asked for the code, whose wrong tries count against it;
 * - `member_session.push_device_id`: the device the session bound, whose notifications end with it;
 * - members registered under another spelling of their number ("086", "0138...") take its one form,
 *   unless that form is a member already (then both stay as they are).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limit')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expire', 'bigint')
    .execute()
  await db.schema.createIndex('rate_limit_expire').on('rate_limit').column('expire').execute()

  await db.schema.alterTable('sms_code').addColumn('requested_from', 'varchar(64)').execute()
  await db.schema.alterTable('member_session').addColumn('push_device_id', 'varchar(200)').execute()
  await db.schema.createIndex('member_session_expiry').on('member_session').column('expires_at').execute()

  await normalizePhones(db as Kysely<Tables>)
}

async function normalizePhones(db: Kysely<Tables>): Promise<void> {
  const odd = await db
    .selectFrom('member')
    .select(['id', 'country_code', 'mobile'])
    .where((eb) => eb.or([eb('country_code', 'like', '0%'), eb('country_code', 'like', '+%'), eb('mobile', 'like', '0%')]))
    .execute()
  for (const row of odd) {
    const phone = { country_code: normal(row.country_code), mobile: normal(row.mobile) }
    if (!phone.country_code || !phone.mobile) continue
    const taken = await db.selectFrom('member').select('id').where('country_code', '=', phone.country_code).where('mobile', '=', phone.mobile).executeTakeFirst()
    if (!taken) await db.updateTable('member').set(phone).where('id', '=', row.id).execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('member_session_expiry').execute()
  await db.schema.alterTable('member_session').dropColumn('push_device_id').execute()
  await db.schema.alterTable('sms_code').dropColumn('requested_from').execute()
  await db.schema.dropTable('rate_limit').execute()
}
