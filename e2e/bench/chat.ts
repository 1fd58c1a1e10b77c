/*
 * Times how long a master's answer takes to reach the asker, on the chat socket and on the
 * device's notification stream, while a set number of sockets stay joined to one paid order. The
 * order, a first exchange and the device binding come first, then the sockets join between two
 * memory readings. The answers go out one by one, and a bare relay given the same socket and send
 * counts supplies the baseline. Sockets and stream are released even when a step throws.
 */
import { randomBytes } from 'node:crypto'
import type WebSocket from 'ws'
import { DEMO } from '../harness/demo.ts'
import { call, deviceStream, Inbox, joined, joinMany, ms, paidOrder, percentile, rssOf, WAIT_MS, type Pushed } from './chat-load.ts'
import type { Bench } from './context.ts'
import { relayLatencies } from './relay.ts'
import { heading, line, median, table } from './report.ts'

const SENDS = Number(process.env.BENCH_CHAT_SENDS ?? 200)

/** The chat figures with `SOCKETS` joined sockets, one message at a time. */
const chatWith = (name: string, SOCKETS: number): Bench => ({
  name,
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
      // Read with the stream already open and no chat socket yet, so the stream's setup stays out
      // of the growth per socket.
      const rssBefore = rssOf(server.pid)
      // The asker listens; everyone else sits on the master's side, so each answer goes to one socket.
      const pushes = new Inbox<Pushed>()
      sockets.push(await joined(server, order.order_no, asker.token, 1, pushes))
      sockets.push(...(await joinMany([server], order.order_no, master.token, SOCKETS - 1)))
      await new Promise((resolve) => setTimeout(resolve, 500))
      const rssAfter = rssOf(server.pid)

      const toSocket: number[] = []
      const toStream: number[] = []
      const roundTrip: number[] = []
      let lost = 0
      for (let i = 0; i < SENDS; i++) {
        // The number makes the content unique within the run, so an answer that turns up late is
        // not taken for a later one.
        const content = `基准 ${i}`
        const started = performance.now()
        const since = (got: unknown) => (got === undefined ? undefined : performance.now() - started)
        const answered = server.api('service_answer', { token: master.token, type: 1, ask_id: order.id, content }).then(() => roundTrip.push(performance.now() - started))
        // Waiting for all three keeps a single send in flight. A missing push or notification
        // holds the next send back until its `take` yields undefined, and a rejected request ends
        // the run instead of counting as lost.
        const [pushed, notified] = await Promise.all([
          pushes.take((p) => p.content === content).then(since),
          notifications.take((c) => c === content).then(since),
          answered,
        ])
        // A send that misses both counts once, and whichever of the two did arrive still enters
        // its own figures.
        if (pushed === undefined || notified === undefined) lost++
        if (pushed !== undefined) toSocket.push(pushed)
        if (notified !== undefined) toStream.push(notified)
      }

      const relayed = await relayLatencies(SOCKETS, SENDS)
      const figures = (values: number[]) => (values.length ? [ms(median(values)), ms(percentile(values, 99))] : ['-', '-'])
      console.log(
        table([
          ['from the service_answer request to', 'median', 'p99'],
          ['the push on the asker’s socket', ...figures(toSocket)],
          ['the notification on the asker’s stream', ...figures(toStream)],
          ['the answer of the request itself', ...figures(roundTrip)],
          [`baseline: a bare ws relay with ${SOCKETS} sockets, send to arrival`, ...figures(relayed)],
        ]),
      )
      if (lost) line(`${lost} of ${SENDS} sends had no push or notification within ${WAIT_MS / 1000} s`)
      line(`server RSS: ${(rssBefore / 1048576).toFixed(1)} MB before joining, ${(rssAfter / 1048576).toFixed(1)} MB with ${SOCKETS} joined sockets`)
      // Growth of 40 MB with 1000 sockets is 41943040 / 1000 / 1024, printed as 41.0 KB.
      line(`memory per joined socket: ${((rssAfter - rssBefore) / SOCKETS / 1024).toFixed(1)} KB`)
    } finally {
      stop.abort()
      for (const ws of sockets) ws.terminate()
    }
  },
})

export const chat = chatWith('chat', Number(process.env.BENCH_CHAT_SOCKETS ?? 1000))
