import { sql, type Kysely } from 'kysely'

/** The board's indexes, each with the columns the board checks on the way. */
const BOARD: [name: string, order: string[]][] = [
  ['ask_order_board', ['ask_type', 'status', 'id']],
  ['ask_order_board_price', ['ask_type', 'status', 'price', 'id']],
  ['ask_order_board_cheap', ['ask_type', 'status', 'price', 'id desc']],
]

/**
 * The flash board's indexes carry the deadline and the type, so a page and the count beside it
 * read the index alone (016 made them without: each open test cost a read of its row). One
 * more index serves the board of one type in its newest-first order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const unheld = sql<boolean>`master_id is null`
  for (const [name, order] of BOARD) {
    await db.schema.dropIndex(name).execute()
    await db.schema.createIndex(name).on('ask_order').columns([...order, 'expire_time', 'flash_type_id', 'master_id']).where(unheld).execute()
  }
  await db.schema.createIndex('ask_order_board_type').on('ask_order').columns(['ask_type', 'status', 'flash_type_id', 'id', 'expire_time', 'master_id']).where(unheld).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const unheld = sql<boolean>`master_id is null`
  await db.schema.dropIndex('ask_order_board_type').execute()
  for (const [name, order] of BOARD) {
    await db.schema.dropIndex(name).execute()
    await db.schema.createIndex(name).on('ask_order').columns(order).where(unheld).execute()
  }
}
