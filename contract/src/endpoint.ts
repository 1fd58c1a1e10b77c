import type { z } from 'zod'

/**
 * One API endpoint: who may call it and the schema of its parameters.
 * Form values arrive as text, so schemas coerce numbers themselves.
 */
export interface EndpointDef<P extends z.ZodType = z.ZodType, M extends boolean = boolean> {
  /** true: answers code 4 unless the request carries a valid token. */
  member: M
  params: P
}

export const endpoint = <P extends z.ZodType, M extends boolean>(def: EndpointDef<P, M>): EndpointDef<P, M> => def

export type ParamsOf<E> = E extends EndpointDef<infer P> ? z.input<P> : never
