import type { Kysely } from 'kysely'
import { idColumn } from '../columns.ts'

/**
 * The account's second round: codes told apart by what they are for (sign-in or a password
 * reset), the members' feedback, and the guests' picture uploads that feedback allows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sms_code')
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull().defaultTo('login'))
    .execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', idColumn(db))
    // Null when a guest sent it.
    .addColumn('member_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('client_type', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    // The sender's address, which bounds how much guests may send.
    .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()
  await db.schema.createIndex('feedback_address').on('feedback').columns(['address', 'created_at']).execute()

  await db.schema
    .createTable('guest_upload')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('device', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('guest_upload_device').on('guest_upload').columns(['device', 'created_at']).execute()
  await db.schema.createIndex('guest_upload_address').on('guest_upload').columns(['address', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('guest_upload').execute()
  await db.schema.dropTable('feedback').execute()
  await db.schema.alterTable('sms_code').dropColumn('purpose').execute()
}
