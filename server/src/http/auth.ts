import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { tokenDigest } from '../lib/tokens.ts'
import { now } from '../lib/clock.ts'

/** The token a request carries: the form field, else the `token` header the app also sends. */
export function requestToken(request: FastifyRequest, params: Record<string, unknown>): string {
  const fromParams = params.token
  if (typeof fromParams === 'string' && fromParams !== '') return fromParams
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

/** The member a token belongs to, while its session is live. */
export async function memberOfToken(db: Db, token: string): Promise<number | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('member_session')
    .select('member_id')
    .where('token_hash', '=', tokenDigest(token))
    .where('expires_at', '>', now())
    .executeTakeFirst()
  return row?.member_id
}
