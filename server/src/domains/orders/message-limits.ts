import { sql, type Kysely } from 'kysely'
import { compiledOnce } from '../../db/compiled-once.ts'
import type { Db } from '../../db/database.ts'
import { consume, storedLimiter, type LimitRule } from '../../db/rate-limits.ts'
import type { DB } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import type { Config } from '../../lib/config.ts'
import { waitText } from '../../lib/time-text.ts'

type Limits = Pick<Config, 'messagesPerMinute' | 'messagesPerDay'>

const rules = (config: Limits): [name: string, rule: LimitRule][] => [
  ['msg_m', { points: config.messagesPerMinute, seconds: 60 }],
  ['msg_d', { points: config.messagesPerDay, seconds: 24 * 3600 }],
]

const refusalOf = (wait: number) => (wait ? `发送太频繁，请${waitText(wait)}后再试` : undefined)

/**
 * The limit of messages one member writes in one order (chat messages, flash-test answers):
 * so many a minute and a day, counted in the shared store. A refused message is not stored
 * and the app shows the words.
 */
export function messageLimits(db: Db, config: Limits) {
  const limiters = rules(config).map(([name, rule]) => storedLimiter(db, name, rule))
  return async (memberId: number, orderId: number): Promise<void> => {
    const key = `${memberId}:${orderId}`
    const refusal = refusalOf(await consume(limiters.map((limiter) => [limiter, key])))
    if (refusal) refuse(refusal)
  }
}

interface Counted {
  key: string
  points: number
  /** Epoch milliseconds. */
  expire: number | null
}

/**
 * Counts one message against both windows of a key in one statement, the stored limiters' way
 * (db/rate-limits.ts: the same rows, so both count alike): a lapsed window starts again at 1.
 */
const countMessage = compiledOnce<{ minute: string; minuteEnds: number; day: string; dayEnds: number; now: number }, Counted>((db, value) => {
  const lapsed = sql<boolean>`${sql.ref('rate_limit.expire')} IS NOT NULL AND ${sql.ref('rate_limit.expire')} <= ${value('now')}`
  return db
    .insertInto('rate_limit')
    .values([
      { key: value('minute'), points: 1, expire: value('minuteEnds') },
      { key: value('day'), points: 1, expire: value('dayEnds') },
    ])
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        points: sql<number>`CASE WHEN ${lapsed} THEN ${eb.ref('excluded.points')} ELSE ${sql.ref('rate_limit.points')} + ${eb.ref('excluded.points')} END`,
        expire: sql<number | null>`CASE WHEN ${lapsed} THEN ${eb.ref('excluded.expire')} ELSE ${sql.ref('rate_limit.expire')} END`,
      })),
    )
    .returning(['key', 'points', 'expire'])
})

/**
 * The same limits, counted in the transaction that stores the message (one commit for both):
 * answers the refusal's words, or nothing when the message may go. The count of a refused
 * message is committed too, so that a flood keeps paying.
 */
export function messageLimitsIn(config: Limits) {
  const [[minute, perMinute], [day, perDay]] = rules(config)
  return async (trx: Kysely<DB>, memberId: number, orderId: number): Promise<string | undefined> => {
    const key = `${memberId}:${orderId}`
    const t = Date.now()
    const { rows } = await countMessage(trx, {
      minute: `${minute}:${key}`,
      minuteEnds: t + perMinute.seconds * 1000,
      day: `${day}:${key}`,
      dayEnds: t + perDay.seconds * 1000,
      now: t,
    })
    const most = (r: Counted) => (r.key.startsWith(`${minute}:`) ? perMinute.points : perDay.points)
    const waits = rows.filter((r) => r.points > most(r)).map((r) => Math.max(1, Math.ceil(((r.expire ?? t) - t) / 1000)))
    return refusalOf(Math.max(0, ...waits))
  }
}
