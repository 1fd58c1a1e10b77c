import { z } from 'zod'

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

/** The schema of a PagedList of `row`s, with the fields `extra` adds beside them. */
export const pagedListOf = <R extends z.ZodType, E extends z.ZodRawShape = Record<never, never>>(row: R, extra?: E) =>
  z.object({
    list: z.array(row),
    total: z.number().int(),
    last_page: z.number().int(),
    current_page: z.number().int(),
    per_page: z.number().int(),
    ...(extra ?? ({} as E)),
  })
