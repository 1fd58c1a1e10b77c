import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns.ts'

/**
 * What keeps a keyword search fast on long lists (see db/text-match.ts).
 *
 * PostgreSQL: a GIN index over the characters and character pairs of the searched texts, the
 * open flash tests' questions (100,000 and more) and the goods' names. pg_trgm would need
 * three characters of a keyword, where Chinese keywords are mostly two, and it leaves out
 * Chinese altogether in a database whose character type is C; these two functions and the GIN
 * index need nothing beyond PostgreSQL itself. SQLite scans the rows, which its board and
 * catalogue sizes allow.
 *
 * Both: the flash tests by type (a keyword that names a type finds the tests of that type).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('ask_order_flash_type').on('ask_order').columns(['flash_type_id']).execute()
  if (!isPostgres(db)) return

  // Every character and every pair of neighbours, in lower case: what a text is indexed by.
  // Dear to run on a row (its cost tells the planner so): searches find rows through the index.
  await sql`create function search_grams(t text) returns text[] language sql immutable strict parallel safe cost 1000 as $$
    select coalesce(array_agg(distinct g), '{}') from (
      select substr(lower(t), i, 1) as g from generate_series(1, length(t)) as i
      union all
      select substr(lower(t), i, 2) from generate_series(1, length(t) - 1) as i
    ) grams
  $$`.execute(db)
  // What a text must hold to contain the term: its pairs, or its one character.
  await sql`create function search_key(t text) returns text[] language sql immutable strict parallel safe as $$
    select case when length(t) < 2 then array[lower(t)]
      else (select array_agg(distinct substr(lower(t), i, 2)) from generate_series(1, length(t) - 1) as i) end
  $$`.execute(db)
  // Flash tests only (ask_type 2): a consultation's question is private. Texts are written
  // seldom and searched often: each write goes into the index at once (no fastupdate), so
  // that no search reads a list of pending entries first.
  await sql`create index ask_order_search on ask_order using gin (search_grams(content)) with (fastupdate = off) where ask_type = 2`.execute(db)
  await sql`create index goods_search on goods using gin (search_grams(name)) with (fastupdate = off)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index goods_search`.execute(db)
    await sql`drop index ask_order_search`.execute(db)
    await sql`drop function search_key(text)`.execute(db)
    await sql`drop function search_grams(text)`.execute(db)
  }
  await db.schema.dropIndex('ask_order_flash_type').execute()
}
