import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { isPostgres } from './database.ts'

/** Helpers that keep one migration file valid for both SQLite and PostgreSQL. */

/** An integer key the database numbers itself. */
export const idColumn =
  (db: Kysely<unknown>) =>
  (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()

export const nonNegative = (column: string) => sql`${sql.ref(column)} >= 0`
