import type { Db } from '../db/database.ts'
import { now } from '../lib/clock.ts'

/** A live session as the server keeps it: whose, until when, and its digest (to end it by). */
export interface LiveSession {
  memberId: number
  expiresAt: number
  tokenHash: string
}

/**
 * How long a looked-up session is believed without asking the database again. Signing out
 * here forgets it at once; another server process over the same database learns of a sign-out
 * within this time.
 */
export const SESSION_CACHE_SECONDS = 30
/** Sessions remembered at most; the oldest go first. */
const MAX_ENTRIES = 50_000

interface Entry {
  session: LiveSession
  /** Believed until this time: the session's end or the cache's, whichever comes first. */
  until: number
}

/**
 * The live sessions this process has looked up, by token (kept in memory only, like the
 * connection that carried it): a busy member's every request, chat message and chat join would
 * otherwise cost a digest and a query.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>()

  get(token: string): LiveSession | undefined {
    const entry = this.entries.get(token)
    if (!entry) return undefined
    if (entry.until > now()) return entry.session
    this.entries.delete(token)
    return undefined
  }

  remember(token: string, session: LiveSession): void {
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(token, { session, until: Math.min(session.expiresAt, now() + SESSION_CACHE_SECONDS) })
  }

  forget(token: string): void {
    this.entries.delete(token)
  }

  /** Forgets the member's sessions, all but the one of `keepToken`. */
  forgetMember(memberId: number, keepToken = ''): void {
    for (const [token, entry] of this.entries) if (entry.session.memberId === memberId && token !== keepToken) this.entries.delete(token)
  }
}

const caches = new WeakMap<Db, SessionCache>()

/** The session cache of one database (each app, each test, has its own). */
export function sessionCacheOf(db: Db): SessionCache {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new SessionCache()))
  return cache
}
