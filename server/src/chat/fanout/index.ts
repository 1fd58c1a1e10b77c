/*
 * Turns the configured kind into one fan-out: the local one is built directly, the Postgres and
 * Redis ones are started from their connection URL.
 */
import type { Db } from '../../db/database.ts'
import { LocalFanOut, type FanOut, type FanOutLog } from './fanout.ts'
import { PostgresFanOut } from './postgres.ts'
import { RedisFanOut } from './redis.ts'

export type FanOutKind = 'local' | 'postgres' | 'redis'

export interface FanOutConfig {
  /**
   * Decides which URL below is required; `local` reads neither.
   */
  fanout: FanOutKind
  databaseUrl: string | undefined
  redisUrl: string | undefined
}

/** The fan-out the settings name (see server/README.md, "Several processes"). */
export async function openFanOut(config: FanOutConfig, db: Db, log: FanOutLog): Promise<FanOut> {
  switch (config.fanout) {
    case 'local':
      return new LocalFanOut(log)
    case 'postgres':
      // An empty string is refused like undefined, and the returned promise rejects before `start`
      // is called.
      if (!config.databaseUrl) throw new Error('FANOUT=postgres needs DATABASE_URL (PostgreSQL)')
      return PostgresFanOut.start(config.databaseUrl, db, log)
    case 'redis':
      if (!config.redisUrl) throw new Error('FANOUT=redis needs REDIS_URL')
      return RedisFanOut.start(config.redisUrl, log)
  }
}

export type { FanOut } from './fanout.ts'
