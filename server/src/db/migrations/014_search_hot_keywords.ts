import type { Kysely } from 'kysely'
import { idColumn } from '../columns.ts'
import { fillWhenEmpty } from '../reference-data.ts'

/**
 * The hot keywords of the search views, by the search they serve: "ask" (masters and flash tests)
 * and "goods" (the mall), in the order shown. The first of a list is the search field's
 * placeholder and what an empty search looks for. Operators change them with `hot-keywords`.
 */
const HOT_KEYWORDS: Record<string, string[]> = {
  ask: ['事业', '八字', '风水', '婚姻', '起名', '财运', '六爻', '择日'],
  goods: ['小叶紫檀', '手串', '香炉', '罗盘', '平安扣', '五帝钱', '线香', '周易'],
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hot_keyword')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('type', 'varchar(10)', (c) => c.notNull())
    .addColumn('keyword', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('hot_keyword_type').on('hot_keyword').columns(['type', 'sort', 'id']).execute()
  await fillWhenEmpty(
    db,
    'hot_keyword',
    Object.entries(HOT_KEYWORDS).flatMap(([type, keywords]) => keywords.map((keyword, sort) => ({ type, keyword, sort }))),
  )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('hot_keyword').execute()
}
