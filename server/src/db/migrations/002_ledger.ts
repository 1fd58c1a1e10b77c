/*
 * Creates the ledger, whose rows each put an amount on a named account, with or without a member.
 * Two indexes serve reading by member and by order.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // `amount` has no sign check, so negative rows are allowed. `order_id` is a plain number without
  // a foreign key.
  await db.schema
    .createTable('ledger')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('movement', 'varchar(32)', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.references('member.id'))
    .addColumn('account', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Ending in `id` keeps one member's rows on one account in insertion order.
  await db.schema.createIndex('ledger_member').on('ledger').columns(['member_id', 'account', 'id']).execute()
  await db.schema.createIndex('ledger_order').on('ledger').columns(['order_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ledger').execute()
}
