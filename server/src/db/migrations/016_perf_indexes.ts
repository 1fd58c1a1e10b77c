import { sql, type Kysely } from 'kysely'

/**
 * Indexes that read each list in its own order, so a page costs the same with ten orders or
 * a hundred thousand. The flash board's are partial: only tests nobody holds are on it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const unheld = sql<boolean>`master_id is null`
  await db.schema.createIndex('ask_order_board').on('ask_order').columns(['ask_type', 'status', 'id']).where(unheld).execute()
  // By bounty, newest first among equal bounties: one index for each direction of the bounty.
  await db.schema.createIndex('ask_order_board_price').on('ask_order').columns(['ask_type', 'status', 'price', 'id']).where(unheld).execute()
  await db.schema.createIndex('ask_order_board_cheap').on('ask_order').columns(['ask_type', 'status', 'price', 'id desc']).where(unheld).execute()
  await db.schema.createIndex('member_masters').on('member').columns(['is_master', 'id']).execute()
  await db.schema
    .createIndex('member_masters_rated')
    .on('member')
    .columns(['is_master', 'master_star_tenths desc', 'ask_number desc', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['ask_order_board', 'ask_order_board_price', 'ask_order_board_cheap', 'member_masters', 'member_masters_rated']) {
    await db.schema.dropIndex(name).execute()
  }
}
