import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const repoRoot = path.resolve(serverRoot, '..')

/** How chat messages and notifications reach the other server processes. */
export type FanOutKind = 'local' | 'postgres' | 'redis'

/** Where uploads are kept. */
export type StorageKind = 'local' | 's3'

export interface S3Settings {
  bucket: string
  /** Key prefix inside the bucket ("" or ending in "/"), so one bucket can hold several deployments. */
  prefix: string
  region: string
  /** An S3-compatible server's address (MinIO, a local stand-in); unset: AWS itself. */
  endpoint: string | undefined
  /** Keys; unset: the SDK's own chain (AWS_ACCESS_KEY_ID..., an instance role). */
  accessKeyId: string | undefined
  secretAccessKey: string | undefined
}

export interface Config {
  port: number
  chatPort: number
  /** SQLite file; ignored when databaseUrl is set. */
  dbFile: string
  /** PostgreSQL connection string, for deployments beyond one machine. */
  databaseUrl: string | undefined
  /** Where uploads are kept: the upload folder, or an S3 bucket shared by every process. */
  storage: StorageKind
  uploadDir: string
  s3: S3Settings | undefined
  /** Seed the demo members, masters and catalogue at start. */
  demo: boolean
  /** The built app served at "/"; absent in tests. */
  clientDir: string | undefined
  /** Base of absolute URLs handed to the phone (uploads); empty: the request's host when it is trusted. */
  publicUrl: string
  /**
   * The server's own key (LUMARO_SECRET) for the digests of what it must recognise but never
   * keep (identity card numbers). Development runs on a fixed one; production refuses to start
   * without its own.
   */
  secret: string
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
  /**
   * The chat socket's address as the app is told it (in the page this server serves): a ws(s)
   * URL, a path on the page's origin, or a port on the page's host; by default the chat port.
   */
  chatUrl: string
  /** How chat messages and notifications reach the other server processes. */
  fanout: FanOutKind
  redisUrl: string | undefined
  /** How often every process sweeps the deadlines (each due order is still ended once). */
  sweepEveryMs: number
  sms: SmsSettings
  /** The payment providers' variables (WXPAY_*, ALIPAY_*, APPLE_*, SANDBOX_PAY_SECRET), read by the payment providers. */
  paymentEnv: Record<string, string | undefined>
  /** The shop's customer-service number, shown with goods and orders. */
  shopTel: string
  /** The lowest level logged ("info" by default; "warn" on a busy server). */
  logLevel: LogLevel
  /** A line per request received and answered; off, only what goes wrong is logged. */
  requestLog: boolean
}

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

function logLevel(value: string | undefined): LogLevel {
  if (!value) return 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(value)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`)
  return value as LogLevel
}

const DEVELOPMENT_SECRET = 'lumaro-development-only'

/** Which SMS sender sends the verification codes, with its keys. */
export type SmsSettings =
  | { provider: 'log' }
  | {
      provider: 'aliyun'
      accessKeyId: string
      accessKeySecret: string
      /** The approved signature shown before the text, e.g. "Lumaro". */
      signName: string
      /** The approved template; its one variable is `${code}`. */
      templateCode: string
      /** The API's address: `https://dysmsapi.aliyuncs.com` unless a stand-in takes its place. */
      endpoint: string
    }

/** A setting that keeps the server from starting; main.ts prints its message and exits. */
export class SettingsError extends Error {}

const ALIYUN_KEYS = {
  accessKeyId: 'ALIYUN_ACCESS_KEY_ID',
  accessKeySecret: 'ALIYUN_ACCESS_KEY_SECRET',
  signName: 'ALIYUN_SMS_SIGN_NAME',
  templateCode: 'ALIYUN_SMS_TEMPLATE_CODE',
} as const

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const provider = env.SMS_PROVIDER || 'log'
  if (provider === 'log') return { provider }
  if (provider !== 'aliyun') throw new SettingsError(`SMS_PROVIDER must be "log" or "aliyun", not "${provider}"`)
  const missing = Object.values(ALIYUN_KEYS).filter((name) => !env[name])
  if (missing.length) throw new SettingsError(`SMS_PROVIDER=aliyun needs ${missing.join(', ')}`)
  const keys = Object.fromEntries(Object.entries(ALIYUN_KEYS).map(([key, name]) => [key, env[name]!])) as Record<keyof typeof ALIYUN_KEYS, string>
  return { provider, ...keys, endpoint: env.ALIYUN_SMS_ENDPOINT || 'https://dysmsapi.aliyuncs.com' }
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

/** A positive number setting; anything else (unset, empty, a typo) is the default. */
const positive = (value: string | undefined, fallback: number) => {
  const n = Number(value)
  return value && Number.isFinite(n) && n > 0 ? n : fallback
}

/** A positive whole number setting (a count). */
const whole = (value: string | undefined, fallback: number) => Math.floor(positive(value, fallback))

const FANOUTS: FanOutKind[] = ['local', 'postgres', 'redis']

/** `FANOUT`, by default PostgreSQL's own channel when the store is PostgreSQL (several processes may share it). */
function fanoutOf(env: NodeJS.ProcessEnv): FanOutKind {
  const named = env.FANOUT?.toLowerCase()
  if (!named) return env.DATABASE_URL ? 'postgres' : 'local'
  if (!FANOUTS.includes(named as FanOutKind)) throw new SettingsError(`FANOUT must be one of ${FANOUTS.join(', ')}, not "${env.FANOUT}"`)
  return named as FanOutKind
}

/** `STORAGE`: local (the default) or s3. */
function storageOf(env: NodeJS.ProcessEnv): StorageKind {
  const named = (env.STORAGE || 'local').toLowerCase()
  if (named !== 'local' && named !== 's3') throw new SettingsError(`STORAGE must be local or s3, not "${env.STORAGE}"`)
  return named
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production'
  return {
    port: Number(env.PORT ?? 8080),
    chatPort: Number(env.CHAT_PORT ?? 2345),
    dbFile: path.resolve(repoRoot, env.LUMARO_DB ?? 'data/lumaro.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    storage: storageOf(env),
    uploadDir: path.resolve(repoRoot, env.UPLOAD_DIR ?? 'data/uploads'),
    s3: env.S3_BUCKET
      ? {
          bucket: env.S3_BUCKET,
          prefix: env.S3_PREFIX ? `${env.S3_PREFIX.replace(/\/+$/, '')}/` : '',
          region: env.S3_REGION || 'us-east-1',
          endpoint: env.S3_ENDPOINT || undefined,
          accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
          secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
        }
      : undefined,
    // Demo data never reaches a production database.
    demo: !production && flag(env.LUMARO_DEMO, true),
    clientDir: path.resolve(repoRoot, 'client/dist'),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    trustedHosts: list(env.TRUSTED_HOSTS).map((host) => host.toLowerCase()),
    pictureHosts: list(env.PICTURE_HOSTS).map((base) => base.replace(/\/+$/, '')),
    trustProxy: list(env.TRUST_PROXY),
    chat: {
      maxConnections: whole(env.CHAT_MAX_CONNECTIONS, 10_000),
      maxConnectionsPerAddress: whole(env.CHAT_MAX_CONNECTIONS_PER_ADDRESS, 50),
      joinsPerAddressPerMinute: whole(env.CHAT_JOINS_PER_ADDRESS_PER_MINUTE, 300),
    },
    messagesPerMinute: whole(env.MESSAGES_PER_MINUTE, 20),
    messagesPerDay: whole(env.MESSAGES_PER_DAY, 1000),
    secret: env.LUMARO_SECRET || (production ? '' : DEVELOPMENT_SECRET),
    production,
    chatUrl: env.CHAT_URL || `:${Number(env.CHAT_PORT ?? 2345)}`,
    fanout: fanoutOf(env),
    redisUrl: env.REDIS_URL || undefined,
    sweepEveryMs: positive(env.LUMARO_SWEEP_SECONDS, 60) * 1000,
    sms: smsSettings(env),
    logLevel: logLevel(env.LOG_LEVEL),
    requestLog: flag(env.REQUEST_LOG, true),
    paymentEnv: Object.fromEntries(Object.entries(env).filter(([name]) => /^(WXPAY_|ALIPAY_|APPLE_|SANDBOX_PAY_SECRET$)/.test(name))),
    shopTel: env.SHOP_TEL ?? (production ? '' : '400-000-0000'),
  }
}
