import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { tokenDigest } from '../lib/tokens.ts'
import { now } from '../lib/clock.ts'
import { sessionCacheOf, type LiveSession } from './session-cache.ts'

/** The token a request carries: the form field, else the `token` header the app also sends. */
export function requestToken(request: FastifyRequest, params: Record<string, unknown>): string {
  const fromParams = params.token
  if (typeof fromParams === 'string' && fromParams !== '') return fromParams
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

/**
 * The live session of a token (looked up once per half minute): whose it is, until when, and its
 * digest.
 */
export async function sessionOfToken(db: Db, token: string): Promise<LiveSession | undefined> {
  if (!token) return undefined
  const cache = sessionCacheOf(db)
  const cached = cache.get(token)
  if (cached) return cached
  const tokenHash = tokenDigest(token)
  const row = await db
    .selectFrom('member_session')
    .select(['member_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now())
    .executeTakeFirst()
  if (!row) return undefined
  const session = { memberId: row.member_id, expiresAt: row.expires_at, tokenHash }
  cache.remember(token, session)
  return session
}

/** The member a token belongs to, while its session is live. */
export async function memberOfToken(db: Db, token: string): Promise<number | undefined> {
  return (await sessionOfToken(db, token))?.memberId
}

/** Which of these token digests are of live sessions. */
export async function liveTokenHashes(db: Db, tokenHashes: string[]): Promise<Set<string>> {
  const live = new Set<string>()
  for (let i = 0; i < tokenHashes.length; i += 500) {
    const rows = await db
      .selectFrom('member_session')
      .select('token_hash')
      .where('token_hash', 'in', tokenHashes.slice(i, i + 500))
      .where('expires_at', '>', now())
      .execute()
    for (const row of rows) live.add(row.token_hash)
  }
  return live
}
