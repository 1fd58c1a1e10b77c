import WebSocket from 'ws'
import { DEMO } from '../harness/demo.ts'
import { paidConsultation } from '../harness/orders.ts'
import type { TestServer } from '../harness/server.ts'
import type { Bench } from './context.ts'
import { heading, line, median, table } from './report.ts'

const SOCKETS = Number(process.env.BENCH_REJOIN_SOCKETS ?? 1000)
const HISTORY = Number(process.env.BENCH_REJOIN_HISTORY ?? 2000)
/** The app repeats its join every 30 s; the sockets' repeats are spread evenly over that. */
const REJOIN_MS = 30_000
const STEADY_MS = Number(process.env.BENCH_REJOIN_STEADY_MS ?? 60_000)
const PROBE_GAP_MS = 20
const IDLE_PROBES = 300

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}
const ms = (value: number) => `${value.toFixed(1)} ms`
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time))

/** One API call's time, as a phone would see it: the member's own record, by its token. */
async function probe(server: TestServer, token: string): Promise<number> {
  const started = performance.now()
  const answer = await server.api('get_member_info', { token })
  if (Number(answer.code) !== 0) throw new Error(`get_member_info: ${answer.message}`)
  return performance.now() - started
}

/** Probes the API one call after another until `until()` says stop; answers the times. */
async function probeWhile(server: TestServer, token: string, until: () => boolean): Promise<number[]> {
  const times: number[] = []
  while (!until()) {
    times.push(await probe(server, token))
    await sleep(PROBE_GAP_MS)
  }
  return times
}

/** A socket of the asker's page, joined without a last id (the join before the page has loaded: the worst case). */
function asker(server: TestServer, orderNo: string, token: string, frames: { count: number }): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.chatPort}`)
    ws.once('error', reject)
    ws.once('open', () => {
      ws.send(JSON.stringify({ order_no: orderNo, token }))
      resolve(ws)
    })
    ws.on('message', () => void frames.count++)
  })
}

export const rejoin: Bench = {
  name: 'rejoin',
  async run(ctx) {
    heading(`Rejoins: API latency while ${SOCKETS} sockets rejoin a ${HISTORY}-message chat every ${REJOIN_MS / 1000} s`)
    const server = await ctx.server()
    const me = await server.signIn(DEMO.member)
    const { orderNo, askId, master } = await paidConsultation(server, me, '重连基准测试')

    // The master's side of the history, which the asker's sockets would be sent.
    for (let i = 0; i < HISTORY; i += 8) {
      await Promise.all(
        Array.from({ length: Math.min(8, HISTORY - i) }, (_, k) =>
          server.api('service_answer', { token: master.token, type: 1, ask_id: askId, content: `第${i + k + 1}条：${'解'.repeat(60)}` }),
        ),
      )
    }

    const idle: number[] = []
    for (let i = 0; i < IDLE_PROBES; i++) {
      idle.push(await probe(server, me.token))
      await sleep(PROBE_GAP_MS)
    }

    const frames = { count: 0 }
    const sockets: WebSocket[] = []
    try {
      let opened = false
      const during = probeWhile(server, me.token, () => opened)
      const openedAt = performance.now()
      for (let i = 0; i < SOCKETS; i += 100) {
        sockets.push(...(await Promise.all(Array.from({ length: Math.min(100, SOCKETS - i) }, () => asker(server, orderNo, me.token, frames)))))
      }
      // The first joins' replays have come when the frames stop growing.
      for (let before = -1; before !== frames.count; await sleep(500)) before = frames.count
      opened = true
      const burst = await during
      const burstSeconds = (performance.now() - openedAt) / 1000
      const firstFrames = frames.count

      // Each socket repeats its join every 30 s, the repeats spread evenly.
      const timers = sockets.map((ws, i) =>
        setTimeout(() => {
          const again = () => ws.readyState === ws.OPEN && ws.send(JSON.stringify({ order_no: orderNo, token: me.token }))
          again()
          timers.push(setInterval(again, REJOIN_MS))
        }, (i * REJOIN_MS) / SOCKETS),
      )
      const end = performance.now() + STEADY_MS
      const steady = await probeWhile(server, me.token, () => performance.now() > end)
      for (const timer of timers) clearTimeout(timer)
      const rejoins = Math.round((SOCKETS * STEADY_MS) / REJOIN_MS)

      const figures = (values: number[]) => [ms(median(values)), ms(percentile(values, 99)), `${(percentile(values, 99) / percentile(idle, 99)).toFixed(1)}x`]
      console.log(
        table([
          ['get_member_info, one call after another', 'median', 'p99', 'p99 / idle'],
          ['idle', ...figures(idle)],
          [`while ${SOCKETS} sockets open and join (${burstSeconds.toFixed(1)} s)`, ...figures(burst)],
          [`while they rejoin every ${REJOIN_MS / 1000} s (${STEADY_MS / 1000} s, ~${rejoins} rejoins)`, ...figures(steady)],
        ]),
      )
      line(`messages replayed: ${firstFrames} on the first joins (${(firstFrames / SOCKETS).toFixed(0)} a socket), ${frames.count - firstFrames} on the rejoins`)
      const open = sockets.filter((ws) => ws.readyState === ws.OPEN).length
      if (open < SOCKETS) line(`${SOCKETS - open} of ${SOCKETS} sockets were closed during the run`)
    } finally {
      for (const ws of sockets) ws.terminate()
    }
  },
}
