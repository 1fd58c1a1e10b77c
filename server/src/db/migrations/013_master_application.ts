/*
 * Creates the table that holds members' applications together with the decision on each, and two
 * indexes beside it. A row inserted with only the applicant's data starts at status 1 with an
 * empty reason and no decider or time. Leaving status 1 takes it out of the partial unique index,
 * so the same member can apply again while the earlier row stays.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from '../columns.ts'

/** Applications to become a master, each decided once by an operator. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('master_application')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('master_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('master_mobile', 'varchar(15)', (c) => c.notNull())
    .addColumn('master_mobile_country_code', 'varchar(4)', (c) => c.notNull())
    .addColumn('master_city', 'varchar(50)', (c) => c.notNull())
    .addColumn('master_title', 'varchar(50)', (c) => c.notNull())
    .addColumn('title_ids', 'text', (c) => c.notNull())
    .addColumn('master_intro_image', 'text', (c) => c.notNull())
    .addColumn('master_intro', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // At most one application of a member waits for a decision.
  await db.schema
    .createIndex('master_application_waiting')
    .unique()
    .on('master_application')
    .column('member_id')
    .where(sql.ref('status'), '=', 1)
    .execute()
  // With status first, the rows of one status can be read in order of created_at without a sort.
  await db.schema.createIndex('master_application_status').on('master_application').columns(['status', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Both indexes go with their table, so neither needs a drop of its own.
  await db.schema.dropTable('master_application').execute()
}
