/*
 * Creates the lists of flash-test types and allowed prices, and adds an index to the `ask_order`
 * table of migration 004, which must therefore have run before. Migration 008 fills both lists.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)
  await db.schema
    .createTable('flash_type')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('icon', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // A price is unique and above 0, so a list such as 9, 19, 29 cannot offer the same amount twice.
  await db.schema
    .createTable('flash_price')
    .addColumn('id', 'integer', id)
    .addColumn('price', 'integer', (c) => c.notNull().unique().check(sql`${sql.ref('price')} > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The board and the expiry sweep read flash tests by state and deadline.
  await db.schema.createIndex('ask_order_open').on('ask_order').columns(['ask_type', 'status', 'expire_time']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `ask_order` outlives this rollback, so its index has to be dropped by name; the indexes of
  // dropped tables go with them.
  await db.schema.dropIndex('ask_order_open').execute()
  await db.schema.dropTable('flash_price').execute()
  await db.schema.dropTable('flash_type').execute()
}
