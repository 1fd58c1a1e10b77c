import { execFile, fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { testPostgres, type TestPostgres } from '../harness/postgres.ts'
import { repoRoot } from '../harness/paths.ts'
import { startServer, type TestServer } from '../harness/server.ts'
import { ms, percentile } from './chat-load.ts'
import { BENCH_LIMITS, type Bench } from './context.ts'
import { startBaseline } from './load.ts'
import { heading, line, median, table } from './report.ts'

// The chat under load: every joined socket is one side of a consultation in service, both
// sides joined; messages go at a steady rate, each from one side of an order to the other,
// through the API (or through the bare relay, the baseline). The clients live in worker
// processes, each on a loopback address of its own (ephemeral ports run short otherwise).

const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 20)
const WORKERS = Number(process.env.BENCH_CHAT_WORKERS ?? 4)
/** A push later than this counts as late; the mark. */
const LATE_MS = 3000
const bareRelay = path.join(import.meta.dirname, 'baselines/bare-ws-relay.mjs')
const workerFile = path.join(import.meta.dirname, 'chat-worker.ts')
/** A busy server's settings: no line per request (what goes wrong is still logged). */
const BUSY = { REQUEST_LOG: '0' }

export interface WorkerOrder {
  id: number
  order_no: string
  /** The sides' tokens. */
  asker: string
  master: string
  /** Which of the ports each side's socket joins and sends through. */
  askerOn: number
  masterOn: number
}

export interface WorkerTask {
  kind: 'join'
  index: number
  relay: boolean
  ports: { http: number; chat: number }[]
  orders: WorkerOrder[]
  localAddress: string
  httpConnections: number
}

export interface WorkerDone {
  kind: 'done'
  sent: number
  failed: number
  lost: number
  latencies: number[]
}

/** What one setup serves on, and the processes whose CPU is counted. */
interface Target {
  setup: string
  relay: boolean
  ports: { http: number; chat: number }[]
  pids: number[]
  orders: Omit<WorkerOrder, 'askerOn' | 'masterOn'>[]
  stop(): Promise<void>
}

interface Result {
  setup: string
  sockets: number
  rate: number
  p50: number
  p99: number
  max: number
  late: number
  lost: number
  failed: number
  sent: number
  /** Server CPU (user + system) per message sent, ms. */
  cpuPerMessage: number
}

/** User and system CPU of a process so far, in ms (/proc counts in hundredths of a second). */
function cpuOf(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) * 10
}

/** Adds `count` consultations in service, both sides signed in, to the database (a SQLite file or a PostgreSQL URL). */
async function chatOrders(where: string, count: number): Promise<Target['orders']> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/scripts/chat-load-data.ts', where, String(count)], {
    cwd: repoRoot,
    maxBuffer: 64 * 1024 * 1024,
  })
  return (JSON.parse(stdout) as { orders: Target['orders'] }).orders
}

/** The compiled server on its SQLite file, as `npm start` runs it on a busy server. */
async function oneProcess(sockets: number): Promise<Target> {
  const server = await startServer({ compiled: true, env: { ...BENCH_LIMITS, ...BUSY } })
  return {
    setup: 'Lumaro, one process, SQLite',
    relay: false,
    ports: [{ http: server.port, chat: server.chatPort }],
    pids: [server.pid],
    orders: await chatOrders(path.join(server.dataDir, 'lumaro.sqlite'), sockets / 2),
    stop: () => server.stop(),
  }
}

/** Two compiled server processes over one PostgreSQL, the pushes crossing between them by LISTEN/NOTIFY. */
async function twoProcesses(sockets: number): Promise<Target> {
  const pg: TestPostgres | undefined = await testPostgres()
  if (!pg) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)')
  const servers: TestServer[] = []
  try {
    servers.push(...(await Promise.all([0, 1].map(() => startServer({ compiled: true, env: { ...BENCH_LIMITS, ...BUSY, DATABASE_URL: pg.url, FANOUT: 'postgres' } })))))
    return {
      setup: 'Lumaro, two processes, PostgreSQL',
      relay: false,
      ports: servers.map((s) => ({ http: s.port, chat: s.chatPort })),
      pids: servers.map((s) => s.pid),
      orders: await chatOrders(pg.url, sockets / 2),
      async stop() {
        await Promise.all(servers.map((s) => s.stop()))
        await pg.close()
      },
    }
  } catch (error) {
    await Promise.all(servers.map((s) => s.stop()))
    await pg.close()
    throw error
  }
}

async function bareRelayTarget(sockets: number): Promise<Target> {
  const relay = await startBaseline(bareRelay)
  return {
    setup: 'baseline: bare ws relay, HTTP in',
    relay: true,
    ports: [{ http: relay.port, chat: relay.port }],
    pids: [relay.pid],
    orders: Array.from({ length: sockets / 2 }, (_, i) => ({ id: i, order_no: `room-${i}`, asker: '', master: '' })),
    stop: async () => relay.stop(),
  }
}

const answer = <T>(worker: ChildProcess, kind: string) =>
  new Promise<T>((resolve, reject) => {
    const onMessage = (message: { kind: string; message?: string }) => {
      if (message.kind === 'failed') reject(new Error(message.message))
      if (message.kind !== kind) return
      worker.off('message', onMessage)
      resolve(message as T)
    }
    worker.on('message', onMessage)
    worker.once('exit', (code) => reject(new Error(`a load worker exited with ${code}`)))
  })

/** Joins every order's two sides over the workers, sends `rate` messages a second for SECONDS, and gathers the figures. */
async function measure(target: Target, rate: number): Promise<Result> {
  const n = target.ports.length
  // With two processes each order's sides are on different ones: every push crosses over.
  const orders = target.orders.map((o, i) => ({ ...o, askerOn: i % n, masterOn: (i + 1) % n }))
  const workers = Array.from({ length: WORKERS }, () => fork(workerFile, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  try {
    await Promise.all(
      workers.map((worker, index) => {
        const joined = answer(worker, 'joined')
        worker.send({
          kind: 'join',
          index,
          relay: target.relay,
          ports: target.ports,
          orders: orders.filter((_, i) => i % WORKERS === index),
          localAddress: `127.0.0.${2 + index}`,
          httpConnections: 64,
        } satisfies WorkerTask)
        return joined
      }),
    )
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const cpuBefore = target.pids.map(cpuOf)
    const done = await Promise.all(
      workers.map((worker) => {
        const finished = answer<WorkerDone>(worker, 'done')
        worker.send({ kind: 'load', rate: rate / WORKERS, seconds: SECONDS })
        return finished
      }),
    )
    const cpu = target.pids.reduce((sum, pid, i) => sum + cpuOf(pid) - cpuBefore[i], 0)
    const latencies = done.flatMap((d) => d.latencies)
    const sent = done.reduce((s, d) => s + d.sent, 0)
    return {
      setup: target.setup,
      sockets: orders.length * 2,
      rate,
      p50: median(latencies),
      p99: percentile(latencies, 99),
      max: Math.max(...latencies),
      late: latencies.filter((t) => t > LATE_MS).length,
      lost: done.reduce((s, d) => s + d.lost, 0),
      failed: done.reduce((s, d) => s + d.failed, 0),
      sent,
      cpuPerMessage: cpu / sent,
    }
  } finally {
    for (const worker of workers) if (worker.connected) worker.send({ kind: 'close' })
    await Promise.all(workers.map((w) => (w.exitCode === null ? new Promise((resolve) => w.once('exit', resolve)) : undefined)))
  }
}

async function run(start: (sockets: number) => Promise<Target>, sockets: number, rate: number): Promise<Result> {
  const target = await start(sockets)
  try {
    return await measure(target, rate)
  } finally {
    await target.stop()
  }
}

function report(results: Result[]) {
  const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`
  console.log(
    table([
      ['setup', 'sockets', 'msg/s', 'p50', 'p99', 'max', `over ${LATE_MS / 1000} s`, 'lost', 'failed', 'CPU/msg'],
      ...results.map((r) => [r.setup, String(r.sockets), String(r.rate), ms(r.p50), ms(r.p99), ms(r.max), pct(r.late, r.sent), String(r.lost), String(r.failed), `${r.cpuPerMessage.toFixed(3)} ms`]),
    ]),
  )
  const baseline = results.find((r) => r.setup.startsWith('baseline'))
  if (baseline) for (const r of results) if (r !== baseline) line(`${r.setup}: p99 ${(r.p99 / baseline.p99).toFixed(1)}x, CPU per message ${(r.cpuPerMessage / baseline.cpuPerMessage).toFixed(1)}x the relay's (${r.sockets} vs ${baseline.sockets} sockets)`)
  line(`from the send request to the push on the other side's socket; ${WORKERS} client processes; lost: not come within 10 s; CPU: the server processes' user + system time over the load and its drain, per message sent (PostgreSQL's own not counted)`)
}

/** A chat load: Lumaro and the bare relay, each with `sockets` joined sockets and `rate` messages a second. */
const chatLoad = (name: string, sockets: number, rate: number, optIn: boolean): Bench => ({
  name,
  optIn,
  async run() {
    heading(`Chat load: ${sockets} joined sockets, ${rate} messages a second for ${SECONDS} s (compiled server, REQUEST_LOG=0), beside a bare ws relay`)
    report([await run(oneProcess, sockets, rate), await run(bareRelayTarget, sockets, rate)])
  },
})

export const chatLoadSmall = chatLoad('chat-load', 1000, 200, false)
/** Opt-in: `npm run bench -- chat10k` and `chat20k`. */
export const chat10k = chatLoad('chat10k', 10_000, 500, true)

/**
 * One process holds at most ~19,600 sockets here (20,000 open files a process, a hard limit),
 * so 20,000 run over two processes on one PostgreSQL, beside one process with 19,600.
 */
export const chat20k: Bench = {
  name: 'chat20k',
  optIn: true,
  async run() {
    heading(`Chat load at 20,000 sockets: 19,600 on one process at 980 msg/s, 20,000 over two at 1,000 msg/s, for ${SECONDS} s each (compiled server, REQUEST_LOG=0)`)
    report([await run(oneProcess, 19_600, 980), await run(twoProcesses, 20_000, 1000), await run(bareRelayTarget, 19_600, 980)])
  },
}
