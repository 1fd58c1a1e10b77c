/*
 * Creates the members' notices, the banner positions with their ads, and the articles. Notices
 * carry the most rules: a partial unique index covers only rows with event 'chat' and `is_read` 0,
 * so once a notice is read it leaves the index and a new one for the same order and receiver can
 * be inserted. Ads and articles hang on unique codes, which migration 008 uses to fill them.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)
  // `ext_no` is text without a foreign key, so the database does not check that it names an
  // existing order. `from_member_id` is null for a notice that no member sent.
  await db.schema
    .createTable('message')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('is_master', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ext_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('event', 'varchar(16)', (c) => c.notNull())
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('content', 'varchar(300)', (c) => c.notNull())
    .addColumn('from_member_id', 'integer', (c) => c.references('member.id'))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Gives one member's notices in time order, with `id` deciding between those of the same second.
  await db.schema.createIndex('message_member').on('message').columns(['member_id', 'created_at', 'id']).execute()
  // Lets a member's unread notices be counted without going through the read ones.
  await db.schema.createIndex('message_unread').on('message').columns(['member_id', 'is_read']).execute()
  // One unread chat notice per order and receiver: a new chat message refreshes it (notices.ts).
  await db.schema
    .createIndex('message_unread_chat')
    .unique()
    .on('message')
    .columns(['member_id', 'ext_no', 'is_master'])
    .where(sql.ref('event'), '=', 'chat')
    .where(sql.ref('is_read'), '=', 0)
    .execute()

  // Migration 008 inserts with `onConflict` on `code`, which fails unless that column is unique.
  await db.schema
    .createTable('ad_position')
    .addColumn('id', 'integer', id)
    .addColumn('code', 'varchar(50)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .execute()
  // An ad cannot exist without its position and is deleted with it.
  await db.schema
    .createTable('ad')
    .addColumn('id', 'integer', id)
    .addColumn('position_id', 'integer', (c) => c.notNull().references('ad_position.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('pic_url', 'varchar(500)', (c) => c.notNull())
    .addColumn('page_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('ad_position_sort').on('ad').columns(['position_id', 'sort', 'id']).execute()

  // Here too the unique `code` is what lets migration 008 skip an article that is already there.
  await db.schema
    .createTable('article')
    .addColumn('id', 'integer', id)
    .addColumn('code', 'varchar(50)', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('article').execute()
  // `ad` must go before `ad_position`, which it references.
  await db.schema.dropTable('ad').execute()
  await db.schema.dropTable('ad_position').execute()
  await db.schema.dropTable('message').execute()
}
