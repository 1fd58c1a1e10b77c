import { sql, type SelectQueryBuilder } from 'kysely'
import type { PagedList } from '@lumaro/contract'
import { offsetOf, PAGE_SIZE, paged } from './paging.ts'

/** What a page needs of a rows query (whatever its joins and aliases). */
interface RowsQuery<O> {
  limit(limit: number): { offset(offset: number): { execute(): Promise<O[]> } }
}

/**
 * One page of a list, counted and read at once. `filtered` is the list's query with its
 * conditions but no selection (what the count counts); `rows` selects and orders on it.
 * `size` rows a page: the server's own, unless the list lets the app choose.
 */
export async function pagedQuery<DB, TB extends keyof DB, O, T>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  rows: (q: SelectQueryBuilder<DB, TB, object>) => RowsQuery<O>,
  page: number,
  toRow: (row: O) => T,
  size = PAGE_SIZE,
): Promise<PagedList<T>> {
  const [{ total }, list] = await Promise.all([
    filtered.select(sql<number>`count(*)`.as('total')).$castTo<{ total: number }>().executeTakeFirstOrThrow(),
    rows(filtered).limit(size).offset(offsetOf(page, size)).execute(),
  ])
  return paged(list.map(toRow), Number(total), page, size)
}
