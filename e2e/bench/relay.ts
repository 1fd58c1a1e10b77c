import path from 'node:path'
import WebSocket from 'ws'
import { startBaseline } from './load.ts'

const bareRelay = path.join(import.meta.dirname, 'baselines/bare-ws-relay.mjs')
const JOIN_BATCH = 100

function join(port: number, room: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`)
    ws.once('error', reject)
    ws.once('open', () => ws.send(room))
    ws.once('message', () => resolve(ws))
  })
}

/**
 * The chat's baseline: a bare `ws` relay with as many joined sockets, one sender and one
 * listener in a room of their own; answers each message's time from send to arrival (ms).
 */
export async function relayLatencies(sockets: number, sends: number): Promise<number[]> {
  const relay = await startBaseline(bareRelay)
  const idle: WebSocket[] = []
  try {
    const [sender, listener] = [await join(relay.port, 'measured'), await join(relay.port, 'measured')]
    while (idle.length < sockets - 2) {
      const batch = Math.min(JOIN_BATCH, sockets - 2 - idle.length)
      idle.push(...(await Promise.all(Array.from({ length: batch }, (_, i) => join(relay.port, `room-${(idle.length + i) >> 1}`)))))
    }
    const times: number[] = []
    for (let i = 0; i < sends; i++) {
      const started = performance.now()
      const arrived = new Promise<void>((resolve) => listener.once('message', () => resolve()))
      sender.send(JSON.stringify({ content: `基准 ${i}` }))
      await arrived
      times.push(performance.now() - started)
    }
    for (const ws of [sender, listener]) ws.terminate()
    return times
  } finally {
    for (const ws of idle) ws.terminate()
    relay.stop()
  }
}
