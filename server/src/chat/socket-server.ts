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

/** The app sends join messages of well under 1 KB; a bigger frame closes that connection (1009). */
export const MAX_FRAME_BYTES = 4 * 1024
/** Join messages of one connection waiting for their check; more are dropped. */
const MAX_QUEUED_FRAMES = 4
/** A connection that lets this much pile up unread is gone or hostile. */
const MAX_BUFFERED_BYTES = 1024 * 1024
const HEARTBEAT_MS = 30_000

/**
 * The app's chat socket over its hub: `main.ts` (or a test) makes it listen on the chat port,
 * `buildApp` has it answer on the HTTP port under CHAT_PATH too, and it closes with the app.
 * Each connection, whichever way it came, becomes a peer of the hub. Its frames are handled one
 * at a time; malformed ones are dropped and the connection stays. A heartbeat drops connections
 * whose other end vanished without a close.
 */
export class ChatSocket {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, clientTracking: true })
  private readonly alive = new WeakSet<WebSocket>()
  private heartbeat: NodeJS.Timeout | undefined
  private own: http.Server | undefined

  constructor(
    private readonly hub: ChatHub,
    private readonly log: FastifyBaseLogger,
  ) {
    this.wss.on('error', (err) => log.error({ err }, 'chat socket error'))
    this.wss.on('connection', (ws) => {
      this.alive.add(ws)
      ws.on('pong', () => this.alive.add(ws))
      attach(hub, ws)
    })
    this.beat(HEARTBEAT_MS)
  }

  /** Open connections, for the log and the tests. */
  get connections(): number {
    return this.hub.connections
  }

  /** Serves the chat socket on a port of its own (port 0: any free port); answers the port. */
  async listen(opts: SocketServerOptions): Promise<number> {
    if (this.own) throw new Error('the chat socket is already listening')
    if (opts.heartbeatMs) this.beat(opts.heartbeatMs)
    // Plain HTTP to the chat port is told to upgrade, as a WebSocket server does.
    const server = http.createServer((_request, response) => response.writeHead(426, { 'content-type': 'text/plain' }).end('Upgrade Required'))
    server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head))
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(opts.port, opts.host ?? '127.0.0.1', () => resolve())
    })
    server.on('error', (err) => this.log.error({ err }, 'chat socket error'))
    this.own = server
    return (server.address() as AddressInfo).port
  }

  /** Takes the WebSocket upgrades of `path` on an HTTP server (the API's own port); others answer 404. */
  serveOn(server: http.Server, path: string): void {
    server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      const asked = (request.url ?? '/').split('?')[0].replace(/\/{2,}/g, '/')
      if (asked === path) return this.upgrade(request, socket, head)
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
    })
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat)
    for (const ws of this.wss.clients) ws.terminate()
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
    const server = this.own
    this.own = undefined
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  private upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request))
  }

  private beat(everyMs: number): void {
    clearInterval(this.heartbeat)
    this.heartbeat = setInterval(() => {
      for (const ws of this.wss.clients) {
        if (!this.alive.has(ws)) {
          ws.terminate()
          continue
        }
        this.alive.delete(ws)
        ws.ping()
      }
    }, everyMs)
    this.heartbeat.unref()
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
