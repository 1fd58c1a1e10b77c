/*
 * Creates and drops the table of operator commands, one row a command, with its arguments and
 * output kept as text.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../columns.ts'

/** Every operator command that ran, with who ran it and how it ended. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // No column after the id has a default, so an insert must state the outcome in ok and output
  // too.
  await db.schema
    .createTable('admin_audit')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('command', 'varchar(40)', (c) => c.notNull())
    .addColumn('args', 'text', (c) => c.notNull())
    .addColumn('operator', 'varchar(80)', (c) => c.notNull())
    .addColumn('ok', 'integer', (c) => c.notNull())
    .addColumn('output', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('admin_audit').execute()
}
