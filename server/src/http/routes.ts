import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { EndpointDef } from '@lumaro/contract'
import type { Db } from '../db/database.ts'
import type { Services } from '../providers/services.ts'
import { memberOfToken, requestToken } from './auth.ts'
import { signedOut } from './errors.ts'
import { parseParams } from './params.ts'
import { Answer, envelope, failure } from './envelope.ts'

export interface GuestCtx {
  db: Db
  services: Services
  log: FastifyBaseLogger
  request: FastifyRequest
  /** The signed-in member, when the request carries a live token. */
  memberId: number | undefined
}

export interface MemberCtx extends GuestCtx {
  memberId: number
}

type CtxOf<E> = E extends EndpointDef<z.ZodType, true> ? MemberCtx : GuestCtx

/** What an endpoint answers on success: the `data` its contract declares. */
type AnswerData<E extends EndpointDef> = z.output<E['answer']>

/** A handler answers its endpoint's data, alone or with a message (`answer(data, message)`). */
export type Handler<E extends EndpointDef> = (
  params: z.output<E['params']>,
  ctx: CtxOf<E>,
) => AnswerData<E> | Answer<AnswerData<E>> | Promise<AnswerData<E> | Answer<AnswerData<E>>>

export type Handlers<T extends Record<string, EndpointDef>> = { [K in keyof T]: Handler<T[K]> }

declare module 'fastify' {
  interface FastifyInstance {
    /** The endpoints by name, all served by the one route of `serveEndpointTable`. */
    endpoints: Map<string, (request: FastifyRequest) => Promise<unknown>>
  }
}

/**
 * The one route of every endpoint, /api/<name> (POST form or GET query): the name is looked up
 * in `app.endpoints`, filled by `serveEndpoints`. A route each would cost the router's compiling
 * of hundreds of routes at every start. A name that is no endpoint answers "接口不存在", as any
 * other path under /api/ does; the routes of the uploads are their own and come first.
 */
export function serveEndpointTable(app: FastifyInstance): void {
  const endpoints: FastifyInstance['endpoints'] = new Map()
  app.decorate('endpoints', endpoints)
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'POST'],
    url: '/api/:name',
    handler: async (request) => {
      const serve = endpoints.get(request.params.name)
      return serve ? serve(request) : failure('接口不存在')
    },
  })
}

/**
 * Serves each endpoint at /api/<name>: checks the token for member endpoints, validates the
 * parameters by the endpoint's schema and wraps what the handler returns in the envelope.
 * Throws become envelopes in the app's error handler.
 * Outside production every answer is checked against the endpoint's answer schema, so a
 * handler that drifts from the contract fails at once instead of in the app.
 */
export function serveEndpoints<T extends Record<string, EndpointDef>>(
  app: FastifyInstance,
  endpoints: T,
  handlers: Handlers<T>,
): void {
  const checkAnswers = !app.services.config.production
  for (const name of Object.keys(endpoints) as (keyof T & string)[]) {
    const def = endpoints[name]
    const handler = handlers[name] as Handler<EndpointDef>
    if (app.endpoints.has(name)) throw new Error(`the endpoint ${name} is served twice`)
    app.endpoints.set(name, async (request) => {
      const raw = rawParams(request)
      const memberId = await memberOfToken(app.db, requestToken(request, raw))
      if (def.member && memberId === undefined) throw signedOut()
      const params = parseParams(def.params, raw)
      const ctx: GuestCtx = { db: app.db, services: app.services, log: request.log, request, memberId }
      const result = await handler(params, ctx as MemberCtx)
      const { data, message } = result instanceof Answer ? result : { data: result, message: '' }
      if (checkAnswers) checkAnswer(name, def.answer, data)
      return envelope(data, message)
    })
  }
}

/**
 * An answer outside its schema is a fault of the server: it becomes the internal error, and
 * the log names the endpoint and what zod found (field paths and expectations, not values).
 */
class AnswerMismatch extends Error {
  constructor(
    readonly endpoint: string,
    readonly issues: z.core.$ZodIssue[],
  ) {
    super(`the answer of ${endpoint} does not match its schema`)
  }
}

function checkAnswer(endpoint: string, schema: z.ZodType, data: unknown): void {
  const checked = schema.safeParse(data)
  if (!checked.success) throw new AnswerMismatch(endpoint, checked.error.issues)
}

/** Query and form fields together; the form wins where both name a field. */
export function rawParams(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>
  const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
  return { ...query, ...body }
}
