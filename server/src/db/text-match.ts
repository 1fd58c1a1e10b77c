import { sql, type Expression, type SqlBool } from 'kysely'
import { isPostgres } from './columns.ts'

/** A connection or a transaction, of any tables. */
type Store = Parameters<typeof isPostgres>[0]

/** Words of a keyword beyond these are ignored. */
const MOST_TERMS = 5

/**
 * The words of a search keyword. Chinese is written without blanks, so a keyword is mostly one
 * word that a text must hold as typed; blanks (full-width ones too) part words that a text must
 * each hold, in any order. A keyword of blanks only has no words: it matches everything.
 */
export function searchTerms(keyword: string | undefined): string[] {
  return [...new Set((keyword ?? '').split(/\s+/u).filter(Boolean))].slice(0, MOST_TERMS)
}

/** A LIKE pattern for the term anywhere in a text, its own wildcards and escape character escaped. */
const anywhere = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * `column` holds `term` as typed, Latin letters in either case; LIKE's wildcards (and quotes,
 * the term being a parameter) in it match only themselves. A scan of the rows the rest of the
 * query leaves: for short lists, or behind a narrower condition.
 */
export function contains(db: Store, column: string, term: string): Expression<SqlBool> {
  const pattern = anywhere(term)
  return isPostgres(db)
    ? sql<SqlBool>`${sql.ref(column)} ilike ${pattern} escape '\\'`
    : sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
}

/**
 * The same over a long list whose column has a gram index (`search_grams`, made by the search
 * migration, PostgreSQL only): the index finds the rows holding each character pair of the term
 * (its character, for a term of one), which works for Chinese of any length and in any database
 * locale, and LIKE confirms them. SQLite scans.
 */
export function containsIndexed(db: Store, column: string, term: string): Expression<SqlBool> {
  if (!isPostgres(db)) return contains(db, column, term)
  return sql<SqlBool>`(search_grams(${sql.ref(column)}) @> search_key(${term}) and ${contains(db, column, term)})`
}
