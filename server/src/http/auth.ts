import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { tokenDigest } from '../lib/tokens.ts'
import { now } from '../lib/clock.ts'
import { sessionCacheOf } from './session-cache.ts'

/** The token a request carries: the form field, else the `token` header the app also sends. */
export function requestToken(request: FastifyRequest, params: Record<string, unknown>): string {
  const fromParams = params.token
  if (typeof fromParams === 'string' && fromParams !== '') return fromParams
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

/** The member a token belongs to, while its session is live (looked up once per half minute). */
export async function memberOfToken(db: Db, token: string): Promise<number | undefined> {
  if (!token) return undefined
  const cache = sessionCacheOf(db)
  const cached = cache.get(token)
  if (cached !== undefined) return cached
  const row = await db
    .selectFrom('member_session')
    .select(['member_id', 'expires_at'])
    .where('token_hash', '=', tokenDigest(token))
    .where('expires_at', '>', now())
    .executeTakeFirst()
  if (row) cache.remember(token, row.member_id, row.expires_at)
  return row?.member_id
}
