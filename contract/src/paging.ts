/**
 * The `data` of a list endpoint: one page of rows. `total` (all rows) serves the appending
 * lists, `last_page` the locked ones; the app reads whichever its screen uses.
 */
export interface PagedList<T> {
  list: T[]
  total: number
  last_page: number
  current_page: number
  per_page: number
}
