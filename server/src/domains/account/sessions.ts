import type { Db } from '../../db/database.ts'
import { now } from '../../lib/clock.ts'
import { newToken, SESSION_SECONDS, tokenDigest } from '../../lib/tokens.ts'

/** Opens a session for the member and answers its token; the token itself is never stored. */
export async function startSession(db: Db, memberId: number): Promise<string> {
  const token = newToken()
  const t = now()
  await db
    .insertInto('member_session')
    .values({ token_hash: tokenDigest(token), member_id: memberId, created_at: t, expires_at: t + SESSION_SECONDS })
    .execute()
  // The member's lapsed sessions are of no further use.
  await db.deleteFrom('member_session').where('member_id', '=', memberId).where('expires_at', '<=', t).execute()
  return token
}

export async function endSession(db: Db, token: string): Promise<void> {
  if (token) await db.deleteFrom('member_session').where('token_hash', '=', tokenDigest(token)).execute()
}

/**
 * Sets the member's password and ends all his sessions but the one of `keepToken` (when it is
 * his), in one transaction: whoever knew the old password is signed out.
 */
export async function setPasswordEndingSessions(db: Db, memberId: number, passwordHash: string, keepToken: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', memberId).execute()
    let ending = trx.deleteFrom('member_session').where('member_id', '=', memberId)
    if (keepToken) ending = ending.where('token_hash', '!=', tokenDigest(keepToken))
    await ending.execute()
  })
}
