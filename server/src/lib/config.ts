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
  sms: SmsSettings
}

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
    sms: smsSettings(env),
  }
}
