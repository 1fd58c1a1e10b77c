import type { Db } from '../../db/database.ts'
import { consume, storedLimiter } from '../../db/rate-limits.ts'
import { refuse } from '../../http/errors.ts'
import type { Config } from '../../lib/config.ts'
import { waitText } from '../../lib/time-text.ts'

/**
 * The limit of messages one member writes in one order (chat messages, flash-test answers):
 * so many a minute and a day, counted in the shared store. A refused message is not stored
 * and the app shows the words.
 */
export function messageLimits(db: Db, config: Pick<Config, 'messagesPerMinute' | 'messagesPerDay'>) {
  const minute = storedLimiter(db, 'msg_m', { points: config.messagesPerMinute, seconds: 60 })
  const day = storedLimiter(db, 'msg_d', { points: config.messagesPerDay, seconds: 24 * 3600 })
  return async (memberId: number, orderId: number): Promise<void> => {
    const key = `${memberId}:${orderId}`
    const wait = await consume([
      [minute, key],
      [day, key],
    ])
    if (wait) refuse(`发送太频繁，请${waitText(wait)}后再试`)
  }
}

