import type { FanOutKind } from '../../lib/config.ts'
import { LocalFanOut, type FanOut, type FanOutLog } from './fanout.ts'
import { PostgresFanOut } from './postgres.ts'
import { RedisFanOut } from './redis.ts'

export interface FanOutConfig {
  fanout: FanOutKind
  databaseUrl: string | undefined
  redisUrl: string | undefined
}

/** The fan-out the settings name (see server/README.md, "Several processes"). */
export async function openFanOut(config: FanOutConfig, log: FanOutLog): Promise<FanOut> {
  switch (config.fanout) {
    case 'local':
      return new LocalFanOut(log)
    case 'postgres':
      if (!config.databaseUrl) throw new Error('FANOUT=postgres needs DATABASE_URL (PostgreSQL)')
      return PostgresFanOut.start(config.databaseUrl, log)
    case 'redis':
      if (!config.redisUrl) throw new Error('FANOUT=redis needs REDIS_URL')
      return RedisFanOut.start(config.redisUrl, log)
  }
}

export type { FanOut } from './fanout.ts'
