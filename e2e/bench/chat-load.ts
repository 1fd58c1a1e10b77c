import fs from 'node:fs'
import WebSocket from 'ws'
import type { TestServer } from '../harness/server.ts'
import type { Session } from '../harness/api.ts'

// The pieces of the chat benchmarks: sockets that join an order, a device's notification
// stream, and the figures.

/** A push that has not come by then counts as lost. */
export const WAIT_MS = 5000

export interface Pushed {
  id: number
  content: string
}

/** Waits for the first item that matches, or gives up after `WAIT_MS`. */
export class Inbox<T> {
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
export const ms = (value: number) => `${value.toFixed(1)} ms`

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** Resident memory of a process, in bytes. */
export const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024

export async function call<T>(server: TestServer, endpoint: string, params: Record<string, string | number>): Promise<T> {
  const answer = await server.api<T>(endpoint, params)
  if (Number(answer.code) !== 0) throw new Error(`${endpoint}: ${answer.message}`)
  return answer.data
}

/** A consultation of the demo member with the first demo master, asked and paid through the API. */
export async function paidOrder(server: TestServer, asker: Session, master: Session) {
  const profile = await call<{ master_service_list: { id: number; price: number }[] }>(server, 'master_index', { id: Number(master.user_info.id) })
  const service = [...profile.master_service_list].sort((a, b) => a.price - b.price)[0]
  if (!service) throw new Error('the demo master has no service on the shelf')
  const { order_no } = await call<{ order_no: string }>(server, 'ask', { token: asker.token, master_service_id: service.id, content: '聊天基准测试' })
  await call(server, 'pay_for_ask', { token: asker.token, order_no })
  const { id } = await call<{ id: number }>(server, 'get_ask_detail', { token: asker.token, order_no })
  return { id, order_no }
}

/** A socket that has joined the order; resolves once the join's replay of `replayed` messages has come. */
export function joined(server: TestServer, orderNo: string, token: string, replayed: number, inbox?: Inbox<Pushed>): Promise<WebSocket> {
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
export async function deviceStream(server: TestServer, clientid: string, inbox: Inbox<string>, signal: AbortSignal) {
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

/** Joins `count` sockets of one side in batches, spread over the servers in turn; answers them. */
export async function joinMany(servers: TestServer[], orderNo: string, token: string, count: number, batch = 100): Promise<WebSocket[]> {
  const sockets: WebSocket[] = []
  while (sockets.length < count) {
    const size = Math.min(batch, count - sockets.length)
    const from = sockets.length
    sockets.push(...(await Promise.all(Array.from({ length: size }, (_, i) => joined(servers[(from + i) % servers.length], orderNo, token, 1)))))
  }
  return sockets
}
