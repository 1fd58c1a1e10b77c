import type { z } from 'zod'

/**
 * One API endpoint: who may call it, the schema of its parameters and the schema of its answer
 * (the envelope's `data`). Form values arrive as text, so schemas coerce numbers themselves.
 */
export interface EndpointDef<P extends z.ZodType = z.ZodType, M extends boolean = boolean, A extends z.ZodType = z.ZodType> {
  /** true: answers code 4 unless the request carries a valid token. */
  member: M
  params: P
  answer?: A
}

export const endpoint = <P extends z.ZodType, M extends boolean, A extends z.ZodType>(
  def: EndpointDef<P, M, A>,
): EndpointDef<P, M, A> => def

export type ParamsOf<E> = E extends EndpointDef<infer P> ? z.input<P> : never
