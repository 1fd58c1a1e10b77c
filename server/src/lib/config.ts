import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const repoRoot = path.resolve(serverRoot, '..')

export interface Config {
  port: number
  chatPort: number
  /** SQLite file; ignored when databaseUrl is set. */
  dbFile: string
  /** PostgreSQL connection string, for deployments beyond one machine. */
  databaseUrl: string | undefined
  uploadDir: string
  /** Seed the demo members, masters and catalogue at start. */
  demo: boolean
  /** The built app served at "/"; absent in tests. */
  clientDir: string | undefined
  /** Base of absolute URLs handed to the phone (uploads); empty: taken from the request's host. */
  publicUrl: string
  production: boolean
}

const flag = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : !['0', 'false', 'off', 'no'].includes(value.toLowerCase())

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production'
  return {
    port: Number(env.PORT ?? 8080),
    chatPort: Number(env.CHAT_PORT ?? 2345),
    dbFile: path.resolve(repoRoot, env.LUMARO_DB ?? 'data/lumaro.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    uploadDir: path.resolve(repoRoot, env.UPLOAD_DIR ?? 'data/uploads'),
    // Demo data never reaches a production database.
    demo: !production && flag(env.LUMARO_DEMO, true),
    clientDir: path.resolve(repoRoot, 'client/dist'),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    production,
  }
}
