import { sql, type Expression, type SqlBool } from 'kysely'

/** `column` holds the keyword as typed: LIKE's own wildcards in it match only themselves. */
export const contains = (column: string, keyword: string): Expression<SqlBool> =>
  sql<SqlBool>`${sql.ref(column)} like ${`%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`
