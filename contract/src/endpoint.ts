import { z } from 'zod'

/**
 * One API endpoint: who may call it, the schema of its parameters and the schema of its answer
 * (the envelope's `data`). Form values arrive as text, so parameter schemas coerce numbers
 * themselves; answer schemas are strict, so a field the contract does not name is a fault.
 */
export interface EndpointDef<P extends z.ZodType = z.ZodType, M extends boolean = boolean, A extends z.ZodType = z.ZodType> {
  /** true: answers code 4 unless the request carries a valid token. */
  member: M
  params: P
  answer: A
}

export const endpoint = <P extends z.ZodType, M extends boolean, A extends z.ZodType>(
  def: EndpointDef<P, M, A>,
): EndpointDef<P, M, A> => def

/** The answer of an endpoint that says nothing but its message. */
export const nothing = z.null()
