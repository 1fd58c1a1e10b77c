import http from 'node:http'
import WebSocket from 'ws'
import type { WorkerDone, WorkerOrder, WorkerTask } from './chat-scale.ts'

// One process of the chat load's clients (forked by chat-scale.ts, so that the clients are
// never what limits the figures): it joins both sides of its orders, then sends messages at
// its share of the rate, each from one side, and times each from the request to its arrival
// on the other side's socket.

const JOIN_BATCH = 200
/** A message that has not come by then is lost. */
const GIVE_UP_MS = 10_000

type Side = 'asker' | 'master'
const other = (side: Side): Side => (side === 'asker' ? 'master' : 'asker')

let task: WorkerTask
const sockets: WebSocket[] = []
/** When each message on its way was sent, by its content. */
const pending = new Map<string, number>()
const latencies: number[] = []
let agent: http.Agent

function arrived(content: string | null | undefined) {
  const started = content && pending.get(content)
  if (!started) return
  pending.delete(content)
  latencies.push(performance.now() - started)
}

/** A socket of one side of an order; resolves once it is joined (the replay or the relay's answer has come). */
function join(order: WorkerOrder, side: Side): Promise<WebSocket> {
  const port = task.ports[order[side === 'asker' ? 'askerOn' : 'masterOn']].chat
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { localAddress: task.localAddress })
    const timer = setTimeout(() => reject(new Error('a join was not answered within 10 s')), GIVE_UP_MS)
    let joined = false
    ws.once('error', reject)
    ws.once('open', () => ws.send(task.relay ? `${order.order_no}/${side}` : JSON.stringify({ order_no: order.order_no, token: order[side] })))
    ws.on('message', (data) => {
      if (!joined) {
        joined = true
        clearTimeout(timer)
        return resolve(ws)
      }
      arrived((JSON.parse(String(data)) as { content?: string }).content)
    })
  })
}

/** One message from `side` of the order: the API's send, or the bare relay's. */
function send(order: WorkerOrder, side: Side, content: string) {
  const port = task.ports[side === 'asker' ? order.askerOn : order.masterOn].http
  const form = task.relay
    ? new URLSearchParams({ content })
    : new URLSearchParams({ token: order[side], type: '1', ask_id: String(order.id), content })
  const path = task.relay ? `/relay/${encodeURIComponent(`${order.order_no}/${other(side)}`)}` : `/api/${side === 'asker' ? 'service_question' : 'service_answer'}`
  pending.set(content, performance.now())
  return new Promise<boolean>((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, localAddress: task.localAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(res.statusCode === 200 && Buffer.concat(chunks).toString().startsWith('{"code":0')))
    })
    req.on('error', () => resolve(false))
    req.end(form.toString())
  })
}

/** Sends `rate` messages a second for `seconds`, open loop: a slow answer holds back no later send. */
async function load(rate: number, seconds: number): Promise<WorkerDone> {
  const answers: Promise<boolean>[] = []
  const total = Math.round(rate * seconds)
  const started = performance.now()
  for (let i = 0; i < total; i++) {
    const due = started + (i * 1000) / rate
    const wait = due - performance.now()
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait))
    const order = task.orders[i % task.orders.length]
    const side: Side = Math.floor(i / task.orders.length) % 2 ? 'master' : 'asker'
    answers.push(send(order, side, `载 ${task.index}-${i}`))
  }
  const failed = (await Promise.all(answers)).filter((ok) => !ok).length
  const deadline = performance.now() + GIVE_UP_MS
  while (pending.size && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
  return { kind: 'done', sent: total, failed, lost: pending.size, latencies: latencies.splice(0) }
}

process.on('message', (message: WorkerTask | { kind: 'load'; rate: number; seconds: number } | { kind: 'close' }) => {
  void (async () => {
    if (message.kind === 'join') {
      task = message
      agent = new http.Agent({ keepAlive: true, maxSockets: task.httpConnections })
      try {
        for (let from = 0; from < task.orders.length; from += JOIN_BATCH) {
          const batch = task.orders.slice(from, from + JOIN_BATCH)
          sockets.push(...(await Promise.all(batch.flatMap((order) => [join(order, 'asker'), join(order, 'master')]))))
        }
        process.send!({ kind: 'joined' })
      } catch (error) {
        process.send!({ kind: 'failed', message: (error as Error).message })
      }
    } else if (message.kind === 'load') {
      process.send!(await load(message.rate, message.seconds))
    } else {
      for (const ws of sockets) ws.terminate()
      agent?.destroy()
      process.disconnect()
    }
  })()
})
