import { SettingsError, type FanOutKind } from '../../lib/config.ts'
import { LocalFanOut, type FanOut, type FanOutLog } from './fanout.ts'

export interface FanOutConfig {
  fanout: FanOutKind
  databaseUrl: string | undefined
  redisUrl: string | undefined
}

/**
 * The fan-out the settings name (see server/README.md, "Several processes"), not started yet.
 * The Redis and PostgreSQL ones are loaded only when named: one process alone needs neither client.
 */
export async function createFanOut(config: FanOutConfig, log: FanOutLog): Promise<FanOut> {
  switch (config.fanout) {
    case 'local':
      return new LocalFanOut(log)
    case 'postgres': {
      if (!config.databaseUrl) throw new SettingsError('FANOUT=postgres needs DATABASE_URL (PostgreSQL)')
      const { PostgresFanOut } = await import('./postgres.ts')
      return new PostgresFanOut(config.databaseUrl, log)
    }
    case 'redis': {
      if (!config.redisUrl) throw new SettingsError('FANOUT=redis needs REDIS_URL')
      const { RedisFanOut } = await import('./redis.ts')
      return new RedisFanOut(config.redisUrl, log)
    }
  }
}

export type { FanOut } from './fanout.ts'
