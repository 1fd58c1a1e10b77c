/*
 * Creates the account tables: members, their sessions, the sms codes and the country list.
 * `member` is made first because sessions refer to it, as do tables of later migrations, while the
 * codes and countries refer to nothing. Statements are awaited one by one, since an index or a
 * foreign key needs its table to exist already.
 */
import type { Kysely } from 'kysely'
import { idColumn, nonNegative } from '../columns.ts'

// Written for both SQLite and PostgreSQL: integer epoch seconds, no dialect-only types.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)
  // The unique constraint spans country code and mobile together: one mobile under '1' and under
  // '86' gives two members, but the same pair twice is refused. `password_hash` may be null, so a
  // member can exist without a password.
  await db.schema
    .createTable('member')
    .addColumn('id', 'integer', id)
    .addColumn('country_code', 'varchar(8)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday_date', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_master', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('master_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('master_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('master_mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('master_mobile_country_code', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('master_city', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('master_intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('master_intro_image', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('master_star_tenths', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ask_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('save_draft', 'text')
    .addColumn('beads', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('beads')))
    .addColumn('earnings', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('earnings')))
    .addColumn('change_cents', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('change_cents')))
    .addColumn('push_device_id', 'varchar(200)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('member_phone', ['country_code', 'mobile'])
    .execute()

  // Sessions are keyed by the token's hash, so a lookup has to hash the token first. Deleting a
  // member takes the sessions along.
  await db.schema
    .createTable('member_session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // The primary key serves lookups by token only. This index finds the sessions of one member,
  // which the cascade needs too if it is not to read the whole table.
  await db.schema.createIndex('member_session_member').on('member_session').column('member_id').execute()

  // There is no foreign key to `member`, so a code can be stored for a phone that has no member.
  // The phone is not unique either: several codes for it can exist side by side.
  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'integer', id)
    .addColumn('country_code', 'varchar(8)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With the phone's two columns first and `sent_at` last, one phone's codes lie in sending order,
  // the newest at the end.
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['country_code', 'mobile', 'sent_at']).execute()

  // `value` must not become unique: migration 008 lists '1' for two countries.
  await db.schema
    .createTable('country')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('value', 'varchar(8)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `member_session` must go before `member`, which it references; the other two could go at any
  // point.
  for (const t of ['country', 'sms_code', 'member_session', 'member']) await db.schema.dropTable(t).execute()
}
