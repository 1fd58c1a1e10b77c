import { SettingsError, type FanOutKind } from '../../lib/config.ts'
import { LocalFanOut, type FanOut, type FanOutLog } from './fanout.ts'
import { PostgresFanOut } from './postgres.ts'
import { RedisFanOut } from './redis.ts'

export interface FanOutConfig {
  fanout: FanOutKind
  databaseUrl: string | undefined
  redisUrl: string | undefined
}

/** The fan-out the settings name (see server/README.md, "Several processes"), not started yet. */
export function createFanOut(config: FanOutConfig, log: FanOutLog): FanOut {
  switch (config.fanout) {
    case 'local':
      return new LocalFanOut(log)
    case 'postgres':
      if (!config.databaseUrl) throw new SettingsError('FANOUT=postgres needs DATABASE_URL (PostgreSQL)')
      return new PostgresFanOut(config.databaseUrl, log)
    case 'redis':
      if (!config.redisUrl) throw new SettingsError('FANOUT=redis needs REDIS_URL')
      return new RedisFanOut(config.redisUrl, log)
  }
}

export type { FanOut } from './fanout.ts'
