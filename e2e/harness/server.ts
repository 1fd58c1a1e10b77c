import { execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { postForm, sessionKeeper, type Envelope, type Params, type Session } from './api.ts'
import { ServerLog } from './log.ts'
import { repoRoot } from './paths.ts'

export interface ServerOptions {
  /** Seed the demo members and catalogue (default true). */
  demo?: boolean
  /** More environment for the server; wins over the harness's own settings. */
  env?: Record<string, string>
  /** Copy the server's output to stderr as it comes (also on with E2E_SERVER_LOG=1). */
  echo?: boolean
  /** How long to wait for the first answer (default 60 s: a cold tsx start is slow). */
  startTimeout?: number
  /** Run the compiled server (`npm run build -w server`), as `npm start` does, not the sources. */
  compiled?: boolean
}

export interface TestServer {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  baseUrl: string
  port: number
  chatPort: number
  /** The server's process id (benchmarks read its memory from /proc). */
  pid: number
  /** The temp folder holding the database and the uploads; removed by stop(). */
  dataDir: string
  log: ServerLog
  /** The latest SMS code sent to a mobile ("13800000000" or "+86 13800000000") since the previous call. */
  smsCode(mobile: string, opts?: { timeout?: number }): Promise<string>
  /** Posts a form to an endpoint and answers the envelope. */
  api<T = unknown>(endpoint: string, params?: Params): Promise<Envelope<T>>
  /**
   * A session of the member: signed in by SMS code on first use, then reused while its token is
   * good (the server sends one code per number per minute); user_info is fetched fresh.
   */
  signIn(mobile: string, countryCode?: string): Promise<Session>
  /** Runs an operator command (`npm run admin -- <args>`) over this server's database. */
  admin(...args: string[]): Promise<AdminRun>
  stop(): Promise<void>
}

export interface AdminRun {
  ok: boolean
  /** What the command printed (its output or its refusal). */
  output: string
}

/** Two free loopback ports, held open together so that they differ. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () => new Promise<net.Server>((resolve, reject) => {
      const server = net.createServer()
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => resolve(server))
    })),
  )
  const ports = servers.map((server) => (server.address() as net.AddressInfo).port)
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))))
  return ports
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Starts the real server (`server/src/main.ts`) on free ports over a fresh temp database. */
export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  const [port, chatPort] = await freePorts(2)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-e2e-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    CHAT_PORT: String(chatPort),
    LUMARO_DB: path.join(dataDir, 'lumaro.sqlite'),
    UPLOAD_DIR: path.join(dataDir, 'uploads'),
    LUMARO_DEMO: opts.demo === false ? '0' : '1',
    ...opts.env,
  }
  // The tests run over their own SQLite file and upload folder, whatever the developer's shell points at.
  for (const name of ['DATABASE_URL', 'FANOUT', 'REDIS_URL', 'STORAGE', 'S3_BUCKET', 'S3_ENDPOINT', 'S3_PREFIX', 'CHAT_URL']) {
    if (!opts.env?.[name]) delete env[name]
  }

  const log = new ServerLog(opts.echo ?? process.env.E2E_SERVER_LOG === '1')
  const entry = opts.compiled ? ['--conditions=lumaro-compiled', 'server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts']
  const child = spawn(process.execPath, entry, {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => log.push('stdout', chunk))
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => log.push('stderr', chunk))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  let running = true
  void exited.then(() => (running = false))
  // A test run that dies must not leave its server behind.
  const killOnExit = () => child.kill('SIGKILL')
  process.once('exit', killOnExit)

  const baseUrl = `http://127.0.0.1:${port}`

  const stop = async () => {
    process.removeListener('exit', killOnExit)
    if (running) {
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    await waitUntilAnswering(baseUrl, () => running, opts.startTimeout ?? 60_000)
  } catch (error) {
    await stop()
    throw new Error(`${(error as Error).message}; server output:\n${log.tail()}`, { cause: error })
  }

  return {
    baseUrl,
    port,
    chatPort,
    pid: child.pid ?? 0,
    dataDir,
    log,
    smsCode: (mobile, o) => log.smsCode(mobile, o),
    api: (endpoint, params) => postForm(baseUrl, endpoint, params),
    signIn: sessionKeeper(baseUrl, log),
    admin: (...args) => runAdmin(env, args),
    stop,
  }
}

function runAdmin(env: NodeJS.ProcessEnv, args: string[]): Promise<AdminRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin/main.ts', ...args],
      { cwd: repoRoot, env: { ...env, LUMARO_OPERATOR: 'e2e' } },
      (error, stdout, stderr) => resolve({ ok: !error, output: `${stdout}${stderr}`.trim() }),
    )
  })
}

async function waitUntilAnswering(baseUrl: string, running: () => boolean, timeout: number) {
  const deadline = Date.now() + timeout
  while (Date.now() < deadline) {
    if (!running()) throw new Error('the server exited during start-up')
    try {
      const response = await fetch(`${baseUrl}/api/get_country_list`)
      const body = (await response.json()) as Partial<Envelope>
      if ('code' in body) return
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  throw new Error(`the server did not answer within ${timeout} ms`)
}
