import { sql, type Expression, type SqlBool } from 'kysely'

/**
 * `column` holds the keyword as typed: LIKE's own wildcards in it match only themselves. Letters
 * match in either case on both stores (SQLite's LIKE ignores case, PostgreSQL's does not).
 */
export const contains = (column: string, keyword: string): Expression<SqlBool> =>
  sql<SqlBool>`lower(${sql.ref(column)}) like lower(${`%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`}) escape '\\'`
