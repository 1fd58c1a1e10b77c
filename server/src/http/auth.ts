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

/** A live session as the chat socket keeps it: whose, until when, and its digest (to end it by). */
export interface LiveSession {
  memberId: number
  expiresAt: number
  tokenHash: string
}

export async function sessionOfToken(db: Db, token: string): Promise<LiveSession | undefined> {
  if (!token) return undefined
  const tokenHash = tokenDigest(token)
  const row = await db
    .selectFrom('member_session')
    .select(['member_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now())
    .executeTakeFirst()
  return row && { memberId: row.member_id, expiresAt: row.expires_at, tokenHash }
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
