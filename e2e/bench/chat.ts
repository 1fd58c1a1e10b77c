import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import WebSocket from 'ws'
import { DEMO } from '../harness/demo.ts'
import type { TestServer } from '../harness/server.ts'
import type { Session } from '../harness/api.ts'
import type { Bench } from './context.ts'
import { heading, line, median, table } from './report.ts'

const SOCKETS = Number(process.env.BENCH_CHAT_SOCKETS ?? 1000)
const SENDS = Number(process.env.BENCH_CHAT_SENDS ?? 200)
/** A push that has not come by then counts as lost. */
const WAIT_MS = 5000
const JOIN_BATCH = 100

interface Pushed {
  id: number
  content: string
}

/** Waits for the first item that matches, or gives up after `WAIT_MS`. */
class Inbox<T> {
  private readonly items: T[] = []
  private waiters: (() => void)[] = []

  add(item: T) {
    this.items.push(item)
    for (const wake of this.waiters.splice(0)) wake()
  }

  async take(matches: (item: T) => boolean): Promise<T | undefined> {
    const deadline = Date.now() + WAIT_MS
    for (;;) {
      const at = this.items.findIndex(matches)
      if (at >= 0) return this.items.splice(at, 1)[0]
      const left = deadline - Date.now()
      if (left <= 0) return undefined
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left)
        this.waiters.push(() => {
          clearTimeout(timer)
          wake()
        })
      })
    }
  }
}

/** Tenths of a millisecond: loopback pushes take a few. */
const ms = (value: number) => `${value.toFixed(1)} ms`

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** Resident memory of a process, in bytes. */
const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024

async function call<T>(server: TestServer, endpoint: string, params: Record<string, string | number>): Promise<T> {
  const answer = await server.api<T>(endpoint, params)
  if (Number(answer.code) !== 0) throw new Error(`${endpoint}: ${answer.message}`)
  return answer.data
}

/** A consultation of the demo member with the first demo master, asked and paid through the API. */
async function paidOrder(server: TestServer, asker: Session, master: Session) {
  const profile = await call<{ master_service_list: { id: number; price: number }[] }>(server, 'master_index', { id: Number(master.user_info.id) })
  const service = [...profile.master_service_list].sort((a, b) => a.price - b.price)[0]
  if (!service) throw new Error('the demo master has no service on the shelf')
  const { order_no } = await call<{ order_no: string }>(server, 'ask', { token: asker.token, master_service_id: service.id, content: '聊天基准测试' })
  await call(server, 'pay_for_ask', { token: asker.token, order_no })
  const { id } = await call<{ id: number }>(server, 'get_ask_detail', { token: asker.token, order_no })
  return { id, order_no }
}

/** A socket that has joined the order; resolves once the join's replay of `replayed` messages has come. */
function joined(server: TestServer, orderNo: string, token: string, replayed: number, inbox?: Inbox<Pushed>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.chatPort}`)
    let seen = 0
    const timer = setTimeout(() => reject(new Error('a join was not answered within 5 s')), WAIT_MS)
    ws.once('error', reject)
    ws.once('open', () => ws.send(JSON.stringify({ order_no: orderNo, token })))
    ws.on('message', (data) => {
      if (++seen === replayed) {
        clearTimeout(timer)
        resolve(ws)
      }
      if (seen > replayed) inbox?.add(JSON.parse(String(data)) as Pushed)
    })
  })
}

/** The device's notification stream, each notification's `content` handed to the inbox. */
async function deviceStream(server: TestServer, clientid: string, inbox: Inbox<string>, signal: AbortSignal) {
  const response = await fetch(`${server.baseUrl}/push/stream?clientid=${clientid}`, { signal })
  if (!response.body || !response.headers.get('content-type')?.startsWith('text/event-stream')) throw new Error('no notification stream')
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
  void (async () => {
    let buffer = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        buffer += value
        let end: number
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const data = buffer.slice(0, end).split('\n').find((l) => l.startsWith('data: '))
          buffer = buffer.slice(end + 2)
          if (data) inbox.add((JSON.parse(data.slice(6)) as { content: string }).content)
        }
      }
    } catch {
      // aborted at the end of the benchmark
    }
  })()
}

export const chat: Bench = {
  name: 'chat',
  async run(ctx) {
    heading(`Chat: ${SOCKETS} joined sockets on one server process, ${SENDS} answers from the master, one at a time`)
    const server = await ctx.server()
    const [asker, master] = [await server.signIn(DEMO.member), await server.signIn(DEMO.masters[0])]
    const order = await paidOrder(server, asker, master)
    // One message each way, so that every join is confirmed by its replay.
    await call(server, 'service_question', { token: asker.token, type: 1, ask_id: order.id, content: '你好' })
    await call(server, 'service_answer', { token: master.token, type: 1, ask_id: order.id, content: '请讲' })

    const clientid = randomBytes(16).toString('hex')
    await call(server, 'bind_device_id', { token: asker.token, push_device_id: clientid })
    const stop = new AbortController()
    const notifications = new Inbox<string>()
    await deviceStream(server, clientid, notifications, stop.signal)

    const sockets: WebSocket[] = []
    try {
      const rssBefore = rssOf(server.pid)
      // The asker listens; everyone else sits on the master's side, so each answer goes to one socket.
      const pushes = new Inbox<Pushed>()
      sockets.push(await joined(server, order.order_no, asker.token, 1, pushes))
      while (sockets.length < SOCKETS) {
        const batch = Math.min(JOIN_BATCH, SOCKETS - sockets.length)
        sockets.push(...(await Promise.all(Array.from({ length: batch }, () => joined(server, order.order_no, master.token, 1)))))
      }
      await new Promise((resolve) => setTimeout(resolve, 500))
      const rssAfter = rssOf(server.pid)

      const toSocket: number[] = []
      const toStream: number[] = []
      const roundTrip: number[] = []
      let lost = 0
      for (let i = 0; i < SENDS; i++) {
        const content = `基准 ${i}`
        const started = performance.now()
        const since = (got: unknown) => (got === undefined ? undefined : performance.now() - started)
        const answered = server.api('service_answer', { token: master.token, type: 1, ask_id: order.id, content }).then(() => roundTrip.push(performance.now() - started))
        const [pushed, notified] = await Promise.all([
          pushes.take((p) => p.content === content).then(since),
          notifications.take((c) => c === content).then(since),
          answered,
        ])
        if (pushed === undefined || notified === undefined) lost++
        if (pushed !== undefined) toSocket.push(pushed)
        if (notified !== undefined) toStream.push(notified)
      }

      const figures = (values: number[]) => (values.length ? [ms(median(values)), ms(percentile(values, 99))] : ['-', '-'])
      console.log(
        table([
          ['from the service_answer request to', 'median', 'p99'],
          ['the push on the asker’s socket', ...figures(toSocket)],
          ['the notification on the asker’s stream', ...figures(toStream)],
          ['the answer of the request itself', ...figures(roundTrip)],
        ]),
      )
      if (lost) line(`${lost} of ${SENDS} sends had no push or notification within ${WAIT_MS / 1000} s`)
      line(`server RSS: ${(rssBefore / 1048576).toFixed(1)} MB before joining, ${(rssAfter / 1048576).toFixed(1)} MB with ${SOCKETS} joined sockets`)
      line(`memory per joined socket: ${((rssAfter - rssBefore) / SOCKETS / 1024).toFixed(1)} KB`)
    } finally {
      stop.abort()
      for (const ws of sockets) ws.terminate()
    }
  },
}
