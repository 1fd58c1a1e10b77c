/*
 * Creates the packages on offer and the orders placed for them, then fills the packages from a
 * constant list. As a migration runs once per database, editing that list later does not change
 * databases that already have it.
 */
import type { Kysely } from 'kysely'
import { idColumn, nonNegative } from '../columns.ts'
import { fillWhenEmpty } from '../reference-data.ts'

/**
 * The recharge packages: beads for yuan, each an in-app product with Apple (its product id,
 * the bundle id and the beads). Apple's price points, one bead a yuan.
 */
const PACKAGES = [30, 68, 128, 198, 328, 648]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('coin_package')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('coin', 'integer', (c) => c.notNull().check(nonNegative('coin')))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(nonNegative('price_cents')))
    .addColumn('channel', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // The order holds its own `coin`, `price_cents` and `channel` beside `package_id`, so changing a
  // package later leaves the figures of existing orders alone.
  await db.schema
    .createTable('recharge_order')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('package_id', 'integer', (c) => c.notNull().references('coin_package.id'))
    .addColumn('coin', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('channel', 'varchar(100)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('recharge_order_member').on('recharge_order').columns(['member_id', 'id']).execute()

  // Must follow the creation of the table. The place in the list becomes `sort`: 128 is third, so
  // it gets sort 2, a price of 128 * 100 = 12800 cents and a channel ending in 'coin128'.
  // `on_sale` is left out and takes its default of 1.
  await fillWhenEmpty(
    db,
    'coin_package',
    PACKAGES.map((coin, sort) => ({ coin, price_cents: coin * 100, channel: `com.lumaro.app.coin${coin}`, sort })),
  )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Orders reference packages, so they are dropped first.
  await db.schema.dropTable('recharge_order').execute()
  await db.schema.dropTable('coin_package').execute()
}
