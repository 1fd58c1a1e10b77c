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
