import { z } from 'zod'

/**
 * The `data` of a list endpoint: one page of rows. `total` (all rows) serves the appending
 * lists, `last_page` the locked ones; the app reads whichever its screen uses.
 */
export const pagedList = <Row extends z.ZodType>(row: Row) =>
  z.strictObject({
    list: z.array(row),
    total: z.number(),
    last_page: z.number(),
    current_page: z.number(),
    per_page: z.number(),
  })
export type PagedList<T> = z.infer<ReturnType<typeof pagedList<z.ZodType<T>>>>

/** The `data` of the short lists that come whole: `{ list }`. */
export const listOf = <Row extends z.ZodType>(row: Row) => z.strictObject({ list: z.array(row) })

