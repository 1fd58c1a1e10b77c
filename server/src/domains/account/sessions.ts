import type { Db } from '../../db/database.ts'
import { now } from '../../lib/clock.ts'
import type { EndedSession } from '../../lib/session-ends.ts'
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

/**
 * Ends sessions picked by `which` and answers them. The device a session had bound stops
 * getting its member's notifications with it (unless another session has bound it since).
 */
async function endSessions(db: Db, which: { tokenHash: string } | { lapsedAt: number }): Promise<EndedSession[]> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .deleteFrom('member_session')
      .where((eb) => ('tokenHash' in which ? eb('token_hash', '=', which.tokenHash) : eb('expires_at', '<=', which.lapsedAt)))
      .returning(['token_hash', 'member_id', 'push_device_id'])
      .execute()
    for (const row of rows) {
      if (!row.push_device_id) continue
      await trx.updateTable('member').set({ push_device_id: null }).where('id', '=', row.member_id).where('push_device_id', '=', row.push_device_id).execute()
    }
    return rows.map((row) => ({ tokenHash: row.token_hash, pushDeviceId: row.push_device_id }))
  })
}

/** Sign-out: ends the session of this very token. */
export const endSession = (db: Db, token: string): Promise<EndedSession[]> => (token ? endSessions(db, { tokenHash: tokenDigest(token) }) : Promise.resolve([]))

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
