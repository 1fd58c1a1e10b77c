/*
 * Creates the goods table of the mall, with one index for listing what is on sale.
 */
import type { Kysely } from 'kysely'
import { idColumn, nonNegative } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Prices are whole cents, so 1999 stands for 19.99. `on_sale` defaults to 1: goods inserted
  // without it are on sale at once.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('pic_url', 'varchar(500)', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(nonNegative('price_cents')))
    .addColumn('sale_number', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('sale_number')))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // `id` settles ties: goods that all keep the default `sort` of 0 still list in a stable order.
  await db.schema.createIndex('goods_on_sale').on('goods').columns(['on_sale', 'sort', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('goods').execute()
}
