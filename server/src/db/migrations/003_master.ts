/*
 * Creates the tables around masters: fields of expertise and who claims them, a profile per
 * master, the services on offer with their comments, and the suggested questions. They build on
 * `member` from migration 001 and are made parents first, so that each foreign key finds its
 * table. Ranges are kept by checks in the database itself, whichever code writes the row.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn, nonNegative } from '../columns.ts'

/**
 * Both bounds are inclusive: `between('star', 0, 5)` accepts 0 and 5 and refuses 6. The bounds are
 * written into the SQL text with `sql.lit` because a table definition cannot take bound
 * parameters. A null would pass such a check, so the columns using it are also `notNull`.
 */
const between = (column: string, low: number, high: number) => sql`${sql.ref(column)} between ${sql.lit(low)} and ${sql.lit(high)}`

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)
  await db.schema
    .createTable('expertise')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('short_name', 'varchar(16)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The two-column key lets a member claim a field only once. Deleting either side removes just
  // the link row.
  await db.schema
    .createTable('member_expertise')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('expertise_id', 'integer', (c) => c.notNull().references('expertise.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('member_expertise_pk', ['member_id', 'expertise_id'])
    .execute()

  // The member's id is itself the key, so a member has at most one profile. Credit starts at the
  // top of its range, 50 tenths or 5.0.
  await db.schema
    .createTable('master_profile')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('credit_tenths', 'integer', (c) => c.notNull().defaultTo(50).check(between('credit_tenths', 0, 50)))
    .execute()

  // `master_id` has no cascade, so a member who still has services cannot be deleted where foreign
  // keys are enforced. A price of 0 is refused here.
  await db.schema
    .createTable('master_service')
    .addColumn('id', 'integer', id)
    .addColumn('master_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`${sql.ref('price')} > 0`))
    .addColumn('duration_hours', 'integer', (c) => c.notNull().defaultTo(24).check(sql`${sql.ref('duration_hours')} > 0`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('star_tenths', 'integer', (c) => c.notNull().defaultTo(50).check(between('star_tenths', 0, 50)))
    .addColumn('ask_number', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('ask_number')))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves one master's services of one status, already in `sort` order.
  await db.schema.createIndex('master_service_master').on('master_service').columns(['master_id', 'status', 'sort']).execute()

  // `star` counts whole stars from 0 to 5, while the service's `star_tenths` runs from 0 to 50, so
  // 4 stars compare to 40 there. `ask_id` carries no foreign key: `ask_order` is only created by
  // migration 004.
  await db.schema
    .createTable('service_comment')
    .addColumn('id', 'integer', id)
    .addColumn('service_id', 'integer', (c) => c.notNull().references('master_service.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('ask_id', 'integer')
    .addColumn('star', 'integer', (c) => c.notNull().check(between('star', 0, 5)))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('service_comment_service').on('service_comment').columns(['service_id', 'created_at']).execute()

  await db.schema
    .createTable('suggested_question')
    .addColumn('id', 'integer', id)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they reference: comments before services, links before
  // `expertise`.
  for (const t of ['suggested_question', 'service_comment', 'master_service', 'master_profile', 'member_expertise', 'expertise']) {
    await db.schema.dropTable(t).execute()
  }
}
