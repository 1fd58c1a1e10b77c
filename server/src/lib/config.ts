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
  /** Base of absolute URLs handed to the phone (uploads); empty: the request's host when it is trusted. */
  publicUrl: string
  /**
   * Hosts (`name` or `name:port`) a request may name as ours when `publicUrl` is empty; the
   * loopback names always are. Any other Host header shapes no URL.
   */
  trustedHosts: string[]
  /** Other bases (`https://cdn.example/pictures`) whose `/<upload name>` pictures count as ours. */
  pictureHosts: string[]
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none: the peer is the client. */
  trustProxy: string[]
  chat: ChatLimits
  /** Chat messages one member may send in one order per minute, and per day. */
  messagesPerMinute: number
  messagesPerDay: number
  production: boolean
}

/** What one server process lets the chat socket hold (beyond them a connection or join is refused). */
export interface ChatLimits {
  maxConnections: number
  maxConnectionsPerAddress: number
  joinsPerAddressPerMinute: number
}

const flag = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : !['0', 'false', 'off', 'no'].includes(value.toLowerCase())

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)

const count = (value: string | undefined, fallback: number) => {
  const n = Number(value)
  return value && Number.isSafeInteger(n) && n > 0 ? n : fallback
}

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
    trustedHosts: list(env.TRUSTED_HOSTS).map((host) => host.toLowerCase()),
    pictureHosts: list(env.PICTURE_HOSTS).map((base) => base.replace(/\/+$/, '')),
    trustProxy: list(env.TRUST_PROXY),
    chat: {
      maxConnections: count(env.CHAT_MAX_CONNECTIONS, 10_000),
      maxConnectionsPerAddress: count(env.CHAT_MAX_CONNECTIONS_PER_ADDRESS, 50),
      joinsPerAddressPerMinute: count(env.CHAT_JOINS_PER_ADDRESS_PER_MINUTE, 300),
    },
    messagesPerMinute: count(env.MESSAGES_PER_MINUTE, 20),
    messagesPerDay: count(env.MESSAGES_PER_DAY, 1000),
    production,
  }
}
