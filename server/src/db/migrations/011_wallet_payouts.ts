/*
 * Cards are created before withdrawals because each withdrawal must name the card it goes to.
 * Rolling back takes the reverse order.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../columns.ts'

/** Bank cards and the withdrawals paid out to them (see db/tables/wallet.ts). */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Uniqueness is per member: the same card number can be stored by two members, but not twice by
  // one. PostgreSQL enforces the `varchar` lengths, SQLite does not, so a value that is too long
  // fails only on the former.
  await db.schema
    .createTable('bank_card')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('card_owner', 'varchar(30)', (c) => c.notNull())
    .addColumn('card_no', 'varchar(19)', (c) => c.notNull())
    .addColumn('id_card_masked', 'varchar(18)', (c) => c.notNull())
    .addColumn('id_card_digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(30)', (c) => c.notNull())
    .addColumn('type_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bank_card_member_card', ['member_id', 'card_no'])
    .execute()

  // A card with withdrawals cannot be deleted where foreign keys are enforced, as there is no
  // cascade. `operator`, `note` and `settled_at` are optional, so a new row can start without them
  // at status 0.
  await db.schema
    .createTable('withdrawal')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('bank_card_id', 'integer', (c) => c.notNull().references('bank_card.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('operator', 'varchar(80)')
    .addColumn('note', 'varchar(200)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  // Lists the withdrawals of one status, oldest `id` first.
  await db.schema.createIndex('withdrawal_status').on('withdrawal').columns(['status', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('withdrawal').execute()
  await db.schema.dropTable('bank_card').execute()
}
