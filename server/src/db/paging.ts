import type { PagedList } from '@lumaro/contract'

/** Rows per page of the lists whose page size is the server's. */
export const PAGE_SIZE = 10

export const offsetOf = (page: number, size = PAGE_SIZE) => (page - 1) * size

/** One page of a list answer; an empty list has `last_page` 0. */
export const paged = <T>(list: T[], total: number, page: number, size = PAGE_SIZE): PagedList<T> => ({
  list,
  total,
  last_page: Math.ceil(total / size),
  current_page: page,
  per_page: size,
})
