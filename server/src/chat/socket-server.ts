import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { asJoin, type ChatHub, type Peer } from './hub.ts'

export interface SocketServerOptions {
  port: number
  /** Loopback unless told otherwise, like the HTTP server. */
  host?: string
  /** How often every connection is pinged; one that has not answered the previous ping is dropped. */
  heartbeatMs?: number
}

/** Where the chat socket also answers on the HTTP port, for proxies that carry it there. */
export const CHAT_PATH = '/chat'

export interface SocketServer {
  /** Listens on a port of its own (0: any free one); answers the port. */
  listen(opts: SocketServerOptions): Promise<number>
  /** Takes the WebSocket upgrades of `path` on an HTTP server (the API's own port). */
  attach(server: http.Server, path: string): void
  close(): Promise<void>
}

/** The app sends join messages of well under 1 KB; a bigger frame closes that connection (1009). */
export const MAX_FRAME_BYTES = 4 * 1024
/** Join messages of one connection waiting for their check; more are dropped. */
const MAX_QUEUED_FRAMES = 4
/** A connection that lets this much pile up unread is gone or hostile. */
const MAX_BUFFERED_BYTES = 1024 * 1024
export const HEARTBEAT_MS = 30_000

/**
 * The chat socket: each connection becomes a peer of the hub, whichever way it came (the chat
 * port, or the HTTP port under CHAT_PATH). Its frames are handled one at a time; malformed ones
 * are dropped and the connection stays. A heartbeat drops connections whose other end vanished
 * without a close.
 */
export function socketServer(hub: ChatHub, log: FastifyBaseLogger): SocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, clientTracking: true })
  wss.on('error', (err) => log.error({ err }, 'chat socket error'))
  const alive = new WeakSet<WebSocket>()
  wss.on('connection', (ws) => {
    alive.add(ws)
    ws.on('pong', () => alive.add(ws))
    attach(hub, ws)
  })
  const upgrade = (request: http.IncomingMessage, socket: Duplex, head: Buffer) =>
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request))

  let heartbeat: NodeJS.Timeout | undefined
  const beat = (everyMs: number) => {
    clearInterval(heartbeat)
    heartbeat = setInterval(() => {
      for (const ws of wss.clients) {
        if (!alive.has(ws)) {
          ws.terminate()
          continue
        }
        alive.delete(ws)
        ws.ping()
      }
    }, everyMs)
    heartbeat.unref()
  }
  beat(HEARTBEAT_MS)

  let own: http.Server | undefined
  return {
    async listen(opts) {
      if (own) throw new Error('the chat socket is already listening')
      if (opts.heartbeatMs) beat(opts.heartbeatMs)
      // Plain HTTP requests to the chat port are told to upgrade, as the socket server always did.
      const server = http.createServer((_request, response) => response.writeHead(426, { 'content-type': 'text/plain' }).end('Upgrade Required'))
      server.on('upgrade', upgrade)
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject)
        server.listen(opts.port, opts.host ?? '127.0.0.1', () => resolve())
      })
      server.on('error', (err) => log.error({ err }, 'chat socket error'))
      own = server
      return (server.address() as AddressInfo).port
    },
    attach(server, path) {
      server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
        const asked = (request.url ?? '/').split('?')[0].replace(/\/{2,}/g, '/')
        if (asked === path) return upgrade(request, socket, head)
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      })
    },
    async close() {
      clearInterval(heartbeat)
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      const server = own
      own = undefined
      if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

function attach(hub: ChatHub, ws: WebSocket): void {
  const peer: Peer = {
    send(text) {
      if (ws.readyState !== ws.OPEN) return
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) return ws.terminate()
      ws.send(text)
    },
  }
  hub.connect(peer)
  let queue = Promise.resolve()
  let queued = 0
  ws.on('message', (data: RawData, isBinary: boolean) => {
    const join = isBinary ? undefined : asJoin(parseFrame(data))
    if (!join || queued >= MAX_QUEUED_FRAMES) return
    queued++
    queue = queue
      .then(() => hub.join(peer, join))
      .catch(() => undefined)
      .finally(() => void queued--)
  })
  ws.on('close', () => hub.disconnect(peer))
  // A socket error is followed by close; without a listener it would throw.
  ws.on('error', () => undefined)
}

function parseFrame(data: RawData): unknown {
  try {
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
    return JSON.parse(bytes.toString('utf8'))
  } catch {
    return undefined
  }
}
