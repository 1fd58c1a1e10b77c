/*
 * Creates the payments and the receipts recorded against them. A payment is the amount asked for
 * an order; a receipt is one provider transaction tied to a payment, with its own amount and
 * outcome. The unique keys on both keep a number or transaction from being stored twice.
 */
import type { Kysely } from 'kysely'
import { idColumn, nonNegative } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)
  // `order_id` has no foreign key and only identifies an order together with `kind`. `provider`,
  // `transaction_id` and `paid_at` may be null, so a payment can be stored before it is paid.
  await db.schema
    .createTable('payment')
    .addColumn('id', 'integer', id)
    .addColumn('pay_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(nonNegative('amount_cents')))
    .addColumn('subject', 'varchar(128)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'integer')
    .addColumn('provider', 'varchar(20)')
    .addColumn('transaction_id', 'varchar(64)')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique, so an order may have several payments.
  await db.schema.createIndex('payment_order').on('payment').columns(['kind', 'order_id']).execute()

  // A transaction reported twice by the same provider fails on the second insert, while two
  // providers may use the same transaction id.
  await db.schema
    .createTable('payment_receipt')
    .addColumn('id', 'integer', id)
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payment.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('outcome', 'varchar(20)', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payment_receipt_transaction', ['provider', 'transaction_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Receipts reference payments, so they go first.
  await db.schema.dropTable('payment_receipt').execute()
  await db.schema.dropTable('payment').execute()
}
