import { createRequire } from 'node:module'
import { sql } from 'kysely'
import { RateLimiterRes, type RateLimiterStoreAbstract } from 'rate-limiter-flexible'
import type { Db } from './database.ts'

/**
 * The limiter library's base of stored limiters (points per window, blocks, in-memory blocks).
 * Its ready-made SQLite store would write past Kysely on the one SQLite connection (and so into
 * whatever transaction is open there), so our store runs its three statements through Kysely
 * instead, on both databases: every server process shares the counters.
 */
const StoreLimiter = createRequire(import.meta.url)('rate-limiter-flexible/lib/RateLimiterStoreAbstract.js') as typeof RateLimiterStoreAbstract

interface Counter {
  points: number
  expire: number | null
}

class DatabaseLimiter extends StoreLimiter {
  constructor(
    private readonly db: Db,
    opts: { keyPrefix: string; points: number; duration: number; blockDuration?: number },
  ) {
    super({ ...opts, storeClient: db })
  }

  async _upsert(key: string, points: number, msDuration: number, forceExpire = false): Promise<Counter> {
    const t = Date.now()
    const expire = msDuration > 0 ? t + msDuration : null
    const lapsed = sql<boolean>`${sql.ref('rate_limit.expire')} IS NOT NULL AND ${sql.ref('rate_limit.expire')} <= ${t}`
    const fresh = { points: sql<number>`CAST(${points} AS integer)`, expire: sql<number | null>`CAST(${expire} AS bigint)` }
    return this.db
      .insertInto('rate_limit')
      .values({ key, points, expire })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet(
          forceExpire
            ? fresh
            : {
                points: sql<number>`CASE WHEN ${lapsed} THEN ${fresh.points} ELSE ${sql.ref('rate_limit.points')} + ${fresh.points} END`,
                expire: sql<number | null>`CASE WHEN ${lapsed} THEN ${fresh.expire} ELSE ${sql.ref('rate_limit.expire')} END`,
              },
        ),
      )
      .returning(['points', 'expire'])
      .executeTakeFirstOrThrow()
  }

  async _get(key: string): Promise<Counter | null> {
    const row = await this.db
      .selectFrom('rate_limit')
      .select(['points', 'expire'])
      .where('key', '=', key)
      .where((eb) => eb.or([eb('expire', 'is', null), eb('expire', '>', Date.now())]))
      .executeTakeFirst()
    return row ?? null
  }

  async _delete(key: string): Promise<boolean> {
    const { numDeletedRows } = await this.db.deleteFrom('rate_limit').where('key', '=', key).executeTakeFirst()
    return Number(numDeletedRows) > 0
  }

  _getRateLimiterRes(_key: string, changedPoints: number, row: Counter): RateLimiterRes {
    const isFirst = changedPoints === row.points
    const consumed = isFirst ? changedPoints : row.points
    return new RateLimiterRes(Math.max(this.points - consumed, 0), row.expire ? Math.max(row.expire - Date.now(), 0) : -1, consumed, isFirst)
  }
}

export type Limiter = DatabaseLimiter

/** A limit of `points` per `seconds` under its own name; `blockSeconds` holds an overrun key longer. */
export interface LimitRule {
  points: number
  seconds: number
  blockSeconds?: number
}

export const storedLimiter = (db: Db, name: string, rule: LimitRule): Limiter =>
  new DatabaseLimiter(db, { keyPrefix: name, points: rule.points, duration: rule.seconds, blockDuration: rule.blockSeconds })

/** Seconds to wait, rounded up, of a refusal by the library (a store failure is rethrown). */
export function refusalWait(refusal: unknown): number {
  if (refusal instanceof RateLimiterRes) return Math.max(1, Math.ceil(refusal.msBeforeNext / 1000))
  throw refusal
}

/**
 * Counts `points` against each limiter's key; answers 0 when all allowed it, else the longest
 * wait in seconds. Every key is counted, refused or not, so a flood keeps paying.
 */
export async function consume(checks: [Limiter, string][], points = 1): Promise<number> {
  const waits = await Promise.all(checks.map(([limiter, key]) => limiter.consume(key, points).then(() => 0, refusalWait)))
  return Math.max(0, ...waits)
}

/** Drops counters that lapsed over an hour ago (a sweep). */
export async function clearLapsedLimits(db: Db): Promise<number> {
  const { numDeletedRows } = await db.deleteFrom('rate_limit').where('expire', '<', Date.now() - 3600_000).executeTakeFirst()
  return Number(numDeletedRows)
}
