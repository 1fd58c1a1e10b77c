import type { Db } from '../../db/database.ts'
import { now } from '../../lib/clock.ts'
import type { EndedSession } from '../../lib/session-ends.ts'
import { sessionCacheOf } from '../../http/session-cache.ts'
import { newToken, SESSION_SECONDS, tokenDigest } from '../../lib/tokens.ts'

/** Opens a session for the member and answers its token; the token itself is never stored. */
export async function startSession(db: Db, memberId: number): Promise<string> {
  const token = newToken()
  const t = now()
  await db
    .insertInto('member_session')
    .values({ token_hash: tokenDigest(token), member_id: memberId, created_at: t, expires_at: t + SESSION_SECONDS })
    .execute()
  return token
}

/** Which sessions end: one token's, every lapsed one, or a member's all but one. */
type Ending = { tokenHash: string } | { lapsedAt: number } | { memberId: number; keepTokenHash: string | undefined }

/**
 * Deletes the sessions and answers them. The device a session had bound stops getting its
 * member's notifications with it (unless another session has bound it since).
 */
async function deleteSessions(trx: Db, ending: Ending): Promise<EndedSession[]> {
  let query = trx.deleteFrom('member_session')
  if ('tokenHash' in ending) query = query.where('token_hash', '=', ending.tokenHash)
  else if ('lapsedAt' in ending) query = query.where('expires_at', '<=', ending.lapsedAt)
  else {
    query = query.where('member_id', '=', ending.memberId)
    if (ending.keepTokenHash) query = query.where('token_hash', '!=', ending.keepTokenHash)
  }
  const rows = await query.returning(['token_hash', 'member_id', 'push_device_id']).execute()
  for (const row of rows) {
    if (!row.push_device_id) continue
    await trx.updateTable('member').set({ push_device_id: null }).where('id', '=', row.member_id).where('push_device_id', '=', row.push_device_id).execute()
  }
  return rows.map((row) => ({ tokenHash: row.token_hash, pushDeviceId: row.push_device_id }))
}

const endSessions = (db: Db, ending: Ending) => db.transaction().execute((trx) => deleteSessions(trx, ending))

/** Sign-out: ends the session of this very token. */
export async function endSession(db: Db, token: string): Promise<EndedSession[]> {
  if (!token) return []
  const ended = await endSessions(db, { tokenHash: tokenDigest(token) })
  sessionCacheOf(db).forget(token)
  return ended
}

/** The sweep: ends every session whose 30 days are over. */
export const endLapsedSessions = (db: Db, at = now()): Promise<EndedSession[]> => endSessions(db, { lapsedAt: at })

/** The device the session of this token bound; no other session holds it any more. */
export async function bindSessionDevice(db: Db, token: string, pushDeviceId: string): Promise<void> {
  const tokenHash = tokenDigest(token)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('member_session').set({ push_device_id: null }).where('push_device_id', '=', pushDeviceId).where('token_hash', '!=', tokenHash).execute()
    await trx.updateTable('member_session').set({ push_device_id: pushDeviceId }).where('token_hash', '=', tokenHash).execute()
  })
}

/**
 * Sets the member's password and ends all his sessions but the one of `keepToken` (when it is
 * his), in one transaction: whoever knew the old password is signed out. Answers the ended ones.
 */
export async function setPasswordEndingSessions(db: Db, memberId: number, passwordHash: string, keepToken: string): Promise<EndedSession[]> {
  const ended = await db.transaction().execute(async (trx) => {
    await trx.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', memberId).execute()
    return deleteSessions(trx, { memberId, keepTokenHash: keepToken ? tokenDigest(keepToken) : undefined })
  })
  sessionCacheOf(db).forgetMember(memberId, keepToken)
  return ended
}
