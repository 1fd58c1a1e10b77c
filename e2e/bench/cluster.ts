/*
 * Compares the delivery of chat answers, and the memory that joined sockets take, across server
 * setups: one process without fan-out, one with PostgreSQL notifications, and two with them. Each
 * setup gets its own database and servers, joins its sockets between two memory readings, sends
 * its answers one by one and tears everything down before the next begins. The results come back
 * as one `Figures` per setup and end up as the rows of a single table.
 */
import type WebSocket from 'ws'
import { DEMO } from '../harness/demo.ts'
import { testPostgres } from '../harness/postgres.ts'
import { startServer, type TestServer } from '../harness/server.ts'
import { call, Inbox, joined, joinMany, ms, paidOrder, percentile, rssOf, WAIT_MS, type Pushed } from './chat-load.ts'
import type { Bench } from './context.ts'
import { heading, line, median, table } from './report.ts'

const SOCKETS = Number(process.env.BENCH_CLUSTER_SOCKETS ?? 10_000)
const SENDS = Number(process.env.BENCH_CLUSTER_SENDS ?? 200)

interface Figures {
  setup: string
  p50: number
  p99: number
  lost: number
  /** Per process: how many sockets it holds and what its memory grew by. */
  memory: { sockets: number; grewBy: number }[]
}

/**
 * One load on `count` server processes over one fresh PostgreSQL database: the asker's socket
 * on the first, the rest of the sockets on the master's side spread over all, the master's
 * answers sent to the last, so that with two processes every push crosses between them.
 */
async function measure(setup: string, count: number, env: Record<string, string>): Promise<Figures> {
  const pg = await testPostgres()
  if (!pg) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)')
  const servers: TestServer[] = []
  const sockets: WebSocket[] = []
  try {
    servers.push(...(await Promise.all(Array.from({ length: count }, () => startServer({ env: { DATABASE_URL: pg.url, ...env } })))))
    // With one process both names mean the same server, so the single-process runs go through the
    // same code.
    const [first, last] = [servers[0], servers.at(-1)!]
    // The tokens are issued by the first process but also used on the others, which relies on the
    // database they share.
    const [asker, master] = [await first.signIn(DEMO.member), await first.signIn(DEMO.masters[0])]
    const order = await paidOrder(first, asker, master)
    // One message each way, so that every join is confirmed by its replay.
    await call(first, 'service_question', { token: asker.token, type: 1, ask_id: order.id, content: '你好' })
    await call(first, 'service_answer', { token: master.token, type: 1, ask_id: order.id, content: '请讲' })

    // One reading per process, in the order of `servers`; the growth below is matched to it by
    // index.
    const before = servers.map((s) => rssOf(s.pid))
    const pushes = new Inbox<Pushed>()
    sockets.push(await joined(first, order.order_no, asker.token, 1, pushes))
    sockets.push(...(await joinMany(servers, order.order_no, master.token, SOCKETS - 1)))
    await new Promise((resolve) => setTimeout(resolve, 500))
    // The counts are worked out, not asked of the servers, and assume `joinMany` deals its sockets
    // out in turn from the first server. With 10000 sockets on two processes, 9999 are dealt: 4999
    // each and one left over for the first, which also holds the asker's, so 5001 and 4999.
    const memory = servers.map((s, i) => ({
      sockets: Math.floor((SOCKETS - 1) / count) + ((SOCKETS - 1) % count > i ? 1 : 0) + (i === 0 ? 1 : 0),
      grewBy: rssOf(s.pid) - before[i],
    }))

    const latencies: number[] = []
    let lost = 0
    for (let i = 0; i < SENDS; i++) {
      const content = `基准 ${i}`
      const started = performance.now()
      const [pushed] = await Promise.all([
        pushes.take((p) => p.content === content),
        call(last, 'service_answer', { token: master.token, type: 1, ask_id: order.id, content }),
      ])
      // A lost push adds no latency, so the percentiles cover only the answers that arrived.
      if (pushed) latencies.push(performance.now() - started)
      else lost++
    }
    return { setup, p50: median(latencies), p99: percentile(latencies, 99), lost, memory }
  } finally {
    // The order matters: clients go first, then the servers, and the database last because the
    // servers still use it while they stop.
    for (const ws of sockets) ws.terminate()
    await Promise.all(servers.map((s) => s.stop()))
    await pg.close()
  }
}

export const cluster: Bench = {
  name: 'cluster',
  // Takes no context, since each setup needs servers with their own environment. The awaits inside
  // the array run one after another, so the setups never compete for the machine.
  async run() {
    heading(`Cluster: ${SOCKETS} joined sockets over PostgreSQL, ${SENDS} answers from the master, one at a time`)
    const runs = [
      await measure('one process, no fan-out', 1, { FANOUT: 'local' }),
      await measure('one process, LISTEN/NOTIFY', 1, { FANOUT: 'postgres' }),
      await measure('two processes, LISTEN/NOTIFY', 2, { FANOUT: 'postgres' }),
    ]
    // Growth of 200 MB over 5001 sockets gives 41.0 KB; a setup with two processes shows two such
    // values joined by a plus sign.
    const kbPerSocket = (m: Figures['memory'][number]) => `${(m.grewBy / m.sockets / 1024).toFixed(1)} KB`
    console.log(
      table([
        ['service_answer to the push on the asker’s socket', 'p50', 'p99', 'memory per socket'],
        ...runs.map((r) => [r.setup, ms(r.p50), ms(r.p99), r.memory.map(kbPerSocket).join(' + ')]),
      ]),
    )
    for (const r of runs) if (r.lost) line(`${r.setup}: ${r.lost} of ${SENDS} pushes did not come within ${WAIT_MS / 1000} s`)
    line('memory per socket: the growth of each process’s RSS while the sockets joined, over the sockets it holds')
  },
}
