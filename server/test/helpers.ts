import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, vi } from 'vitest'
import { Code, type AnswerOf, type EndpointCall, type EndpointOf, type Envelope } from '@lumaro/contract'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { checkLedger } from '../src/domains/wallet/ledger-check.ts'
import { configFromEnv, type Config } from '../src/lib/config.ts'
import type { SmsSender } from '../src/providers/sms/sender.ts'
import { freshDatabase, onPostgres } from './store.ts'

/** Keeps every code it is asked to send, for the test to read. */
export class CapturingSms implements SmsSender {
  readonly sent: { countryCode: string; mobile: string; code: string }[] = []

  async send(countryCode: string, mobile: string, code: string) {
    this.sent.push({ countryCode, mobile, code })
  }

  /** The newest code sent to the number. */
  lastCode(mobile: string, countryCode = '86'): string {
    const hit = this.sent.filter((s) => s.mobile === mobile && s.countryCode === countryCode).at(-1)
    if (!hit) throw new Error(`no code was sent to +${countryCode} ${mobile}`)
    return hit.code
  }
}

export interface TestAppOptions {
  /** Seed the demo members (off: an empty database but the reference lists). */
  demo?: boolean
  logger?: BuildOptions['logger']
  services?: BuildOptions['services']
  /** Keep the development SMS sender, which writes the codes to the log, instead of the capture. */
  devSms?: boolean
  /** Settings over the test's own (limits, trusted hosts, payment providers, the shop's number...). */
  config?: Partial<Config>
  /** false: skip the ledger check at close (a test that breaks the ledger on purpose). */
  ledgerCheck?: boolean
}

/** Fails with every mismatch when a balance, escrow or payout hold does not match the ledger. */
async function expectLedgerHolds(app: FastifyInstance): Promise<void> {
  const { problems } = await checkLedger(app.db)
  if (problems.length > 0) throw new Error(`the ledger does not hold:\n${problems.join('\n')}`)
}

/**
 * The real app over a fresh store (a SQLite file in the system's temp folder, or a PostgreSQL
 * database of its own: see store.ts), with the SMS codes captured; closing the app removes the
 * store. Call `app.close()` in afterEach/afterAll.
 */
export async function buildTestApp(opts: TestAppOptions = {}): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-test-'))
  const database = onPostgres ? await freshDatabase() : undefined
  const config: Config = {
    ...configFromEnv({}),
    dbFile: path.join(dir, 'lumaro.sqlite'),
    databaseUrl: database?.url,
    fanout: database ? 'postgres' : 'local',
    uploadDir: path.join(dir, 'uploads'),
    demo: opts.demo ?? false,
    clientDir: undefined,
    ...opts.config,
  }
  const app = await buildApp({
    config,
    logger: opts.logger ?? false,
    services: opts.devSms ? opts.services : { sms: new CapturingSms(), ...opts.services },
    closed: async () => {
      fs.rmSync(dir, { recursive: true, force: true })
      await database?.drop()
    },
  })
  // Whatever a test did, the money must still add up when its app closes (before the store goes).
  if (opts.ledgerCheck !== false) app.addHook('onClose', async () => expectLedgerHolds(app))
  return app
}

/** The SMS capture of an app built by `buildTestApp`. */
export function smsOf(app: FastifyInstance): CapturingSms {
  const sms = app.services.sms
  if (!(sms instanceof CapturingSms)) throw new Error('this app sends real SMS; build it with buildTestApp')
  return sms
}

/**
 * Posts an endpoint as the app does: a form body, the token both in the body and in the
 * header. Answers the parsed envelope, its `data` typed by the endpoint's answer (the server
 * itself checks the answer against the schema; see serveEndpoints). `from` is the caller's
 * address (default 127.0.0.1).
 */
export async function api<N extends EndpointCall>(
  app: FastifyInstance,
  endpoint: N,
  params?: Record<string, string | number>,
  token?: string,
  from?: string,
): Promise<Envelope<AnswerOf<EndpointOf<N>>>>
/** Any other path under /api/ (a name a test makes up, a name from a table of cases). */
export async function api(app: FastifyInstance, endpoint: string, params?: Record<string, string | number>, token?: string, from?: string): Promise<Envelope>
export async function api(
  app: FastifyInstance,
  endpoint: string,
  params: Record<string, string | number> = {},
  token = '',
  from?: string,
): Promise<Envelope> {
  const form = new URLSearchParams({ ...stringValues(params), token, client_type: '3' })
  const res = await app.inject({
    method: 'POST',
    url: `/api/${endpoint.replace(/^\//, '')}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', token },
    payload: form.toString(),
    remoteAddress: from,
  })
  return res.json<Envelope>()
}

const stringValues = (params: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))

/** The loopback address a number's own phone signs in from, so that members are not one address to the limits. */
const phoneAddress = (mobile: string) => {
  const n = Number(mobile.slice(-6)) || 0
  return `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${(n & 255) || 1}`
}

/**
 * Signs the number in by SMS code (registering it on the first time) and answers the token,
 * from an address of its own. A number gets one code a minute: sign a number in once per app,
 * or move the clock on.
 */
export async function signIn(app: FastifyInstance, mobile: string, countryCode = '86'): Promise<string> {
  const phone = { country_code: countryCode, mobile }
  const from = phoneAddress(mobile)
  const sent = await api(app, 'get_register_sms_code', phone, '', from)
  if (sent.code !== Code.ok) throw new Error(`code for ${mobile} not sent: ${sent.message}`)
  const verify_code = smsOf(app).lastCode(mobile, countryCode)
  const login = await api(app, 'login', { ...phone, verify_code }, '', from)
  if (login.code !== Code.ok) throw new Error(`sign-in of ${mobile} refused: ${login.message}`)
  return login.data.token
}

/**
 * The server's clock under the test's control (only Date is faked: timers and I/O run as
 * usual). Call `clock.restore()` in afterEach.
 */
export const clock = {
  freeze: () => void vi.useFakeTimers({ toFake: ['Date'] }),
  advance: (seconds: number) => void vi.setSystemTime(Date.now() + seconds * 1000),
  restore: () => void vi.useRealTimers(),
}

/** A fresh app for each test of the file, with the clock frozen for it (see `clock`). */
export function appPerTest(opts: TestAppOptions = {}): { readonly app: FastifyInstance } {
  let app: FastifyInstance | undefined
  beforeEach(async () => {
    clock.freeze()
    app = await buildTestApp(opts)
  })
  afterEach(async () => {
    await app?.close()
    clock.restore()
  })
  return {
    get app() {
      if (!app) throw new Error('the app exists only inside a test')
      return app
    },
  }
}
