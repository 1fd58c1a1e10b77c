/*
 * Creates the consultation orders and the messages exchanged in them. Orders of different types
 * share one table, so the columns that not every order has, such as the master or the service, may
 * be null. Messages belong to their order and vanish with it.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn, nonNegative } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)
  // `flash_type_id` has no foreign key because `flash_type` only arrives with migration 005. Each
  // order must have a payment deadline when it is inserted, whereas `paid_at`, `service_time`,
  // `expire_time` and `ended_at` can stay null until there is a time to store. `serve_seconds` has
  // no default and must be above 0.
  await db.schema
    .createTable('ask_order')
    .addColumn('id', 'integer', id)
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('ask_type', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('master_id', 'integer', (c) => c.references('member.id'))
    .addColumn('master_service_id', 'integer', (c) => c.references('master_service.id'))
    .addColumn('flash_type_id', 'integer')
    .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull().check(nonNegative('price')))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('serve_seconds', 'integer', (c) => c.notNull().check(sql`${sql.ref('serve_seconds')} > 0`))
    .addColumn('pay_end_time', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('service_time', 'bigint')
    .addColumn('expire_time', 'bigint')
    .addColumn('ended_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves the orders a member placed, in `id` order; the next index does the same for the
  // master's side.
  await db.schema.createIndex('ask_order_member').on('ask_order').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('ask_order_master').on('ask_order').columns(['master_id', 'id']).execute()
  // The deadline sweeps look orders up by state and deadline.
  await db.schema.createIndex('ask_order_status').on('ask_order').columns(['status', 'pay_end_time']).execute()

  // Deleting an order deletes its messages, but a member who wrote one cannot be deleted while it
  // exists, as that reference has no cascade.
  await db.schema
    .createTable('ask_message')
    .addColumn('id', 'integer', id)
    .addColumn('ask_id', 'integer', (c) => c.notNull().references('ask_order.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('is_master', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Reads one order's messages in `id` order, so messages stored in the same second still keep a
  // fixed sequence.
  await db.schema.createIndex('ask_message_ask').on('ask_message').columns(['ask_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Messages go first because they reference the orders.
  await db.schema.dropTable('ask_message').execute()
  await db.schema.dropTable('ask_order').execute()
}
