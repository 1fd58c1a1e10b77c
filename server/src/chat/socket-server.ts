import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyBaseLogger } from 'fastify'
import { RateLimiterMemory } from 'rate-limiter-flexible'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { ChatLimits, Config } from '../lib/config.ts'
import { asJoin, type ChatHub, type Peer } from './hub.ts'

export interface SocketServerOptions {
  port: number
  /** Loopback unless told otherwise, like the HTTP server. */
  host?: string
  /** How often every connection is pinged (one that has not answered the previous ping is dropped) and sessions rechecked. */
  heartbeatMs?: number
  /** How long a connection may stay without following an order. */
  joinWithinMs?: number
}

/** Where the chat socket also answers on the HTTP port, for proxies that carry it there. */
export const CHAT_PATH = '/chat'

/** The app sends join messages of well under 1 KB; a bigger frame closes that connection (1009). */
export const MAX_FRAME_BYTES = 4 * 1024
/** Join messages of one connection waiting for their check; more are dropped. */
const MAX_QUEUED_FRAMES = 4
/** Joins one connection may send a minute (the app sends two); more are dropped. */
const JOINS_PER_CONNECTION_PER_MINUTE = 10
/** A connection that lets this much pile up unread is gone or hostile. */
const MAX_BUFFERED_BYTES = 1024 * 1024
/** A replay sends on while less than this waits to be sent. */
const REPLAY_HIGH_WATER = 64 * 1024
const HEARTBEAT_MS = 30_000
/** The heartbeat pings a slice of the connections this often. */
const PING_TICK_MS = 50
const JOIN_WITHIN_MS = 10_000
/** How long the HTTP request that opens a socket on the chat port may take to arrive. */
const HANDSHAKE_MS = 10_000
/** TCP connections beyond the socket caps, for openings under way. */
const HANDSHAKE_SLACK = 4

/** Close codes of our own: never joined in time; the session it joined with ended. */
export const CloseCode = { idle: 4000, sessionEnded: 4001 } as const

/**
 * The app's chat socket over its hub: `main.ts` (or a test) makes it listen on the chat port,
 * `buildApp` has it answer on the HTTP port under CHAT_PATH too, and it closes with the app.
 * Each connection, whichever way it came, becomes a peer of the hub. Its frames are handled one
 * at a time; malformed ones are dropped and the connection stays. Connections are capped in
 * total and per address (beyond them the opening request answers 503), joins per connection
 * and per address; one that follows no order within seconds is closed. A heartbeat drops
 * connections whose other end vanished without a close, and closes those whose session ended.
 */
export class ChatSocket {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, clientTracking: true })
  private readonly alive = new WeakSet<WebSocket>()
  private heartbeat: NodeJS.Timeout | undefined
  private own: http.Server | undefined
  private readonly limits: ChatLimits
  private readonly clientAddress: (request: http.IncomingMessage) => string
  /** Open sockets per client address. */
  private readonly perAddress = new Map<string, number>()
  private readonly joinsByAddress: RateLimiterMemory
  private joinWithinMs = JOIN_WITHIN_MS

  constructor(
    private readonly hub: ChatHub,
    private readonly log: FastifyBaseLogger,
    private readonly config: Pick<Config, 'chat' | 'trustProxy'>,
  ) {
    this.limits = config.chat
    const trusted = config.trustProxy.length ? proxyAddr.compile(config.trustProxy) : () => false
    this.clientAddress = (request) => proxyAddr(request, trusted)
    this.joinsByAddress = new RateLimiterMemory({ points: this.limits.joinsPerAddressPerMinute, duration: 60 })
    this.wss.on('error', (err) => log.error({ err }, 'chat socket error'))
    this.wss.on('connection', (ws: WebSocket, _request: http.IncomingMessage, address: string) => {
      this.alive.add(ws)
      ws.on('pong', () => this.alive.add(ws))
      this.attach(ws, address)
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
    if (opts.joinWithinMs) this.joinWithinMs = opts.joinWithinMs
    // Plain HTTP to the chat port is told to upgrade, as a WebSocket server does; an opening
    // request that dawdles is dropped after HANDSHAKE_MS (checked every 2 s).
    const server = http.createServer({ connectionsCheckingInterval: 2000, headersTimeout: HANDSHAKE_MS, requestTimeout: HANDSHAKE_MS }, (_request, response) =>
      response.writeHead(426, { 'content-type': 'text/plain' }).end('Upgrade Required'),
    )
    // TCP connections of every kind, opening requests included: past the caps new ones are dropped at once.
    server.maxConnections = this.limits.maxConnections + HANDSHAKE_SLACK
    if (!this.config.trustProxy.length) capPerPeerAddress(server, this.limits.maxConnectionsPerAddress + HANDSHAKE_SLACK)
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
    server?.closeAllConnections()
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  /** Opens the socket unless the caps are reached (then 503); counts it against its address while it is open. */
  private upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = this.clientAddress(request)
    const count = this.perAddress.get(address) ?? 0
    if (this.wss.clients.size >= this.limits.maxConnections || count >= this.limits.maxConnectionsPerAddress) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    this.perAddress.set(address, count + 1)
    socket.once('close', () => {
      const left = (this.perAddress.get(address) ?? 1) - 1
      if (left > 0) this.perAddress.set(address, left)
      else this.perAddress.delete(address)
    })
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request, address))
  }

  private attach(ws: WebSocket, address: string): void {
    const { hub } = this
    const peer: Peer = {
      send(text) {
        if (ws.readyState !== ws.OPEN) return
        if (ws.bufferedAmount > MAX_BUFFERED_BYTES) return ws.terminate()
        ws.send(text)
      },
      replay(text) {
        if (ws.readyState !== ws.OPEN) return Promise.resolve()
        return new Promise((resolve) => {
          ws.send(text, () => resolve())
          // Below the mark the next may go at once; above it, this one waits to be written out.
          if (ws.bufferedAmount < REPLAY_HIGH_WATER) resolve()
        })
      },
      end() {
        if (ws.readyState === ws.OPEN) ws.close(CloseCode.sessionEnded, 'session ended')
      },
    }
    hub.connect(peer)

    // Following no order (never joined, or every join refused): closed after `joinWithinMs`.
    let idle: NodeJS.Timeout | undefined
    const watchIdle = () => {
      if (hub.follows(peer)) {
        clearTimeout(idle)
        idle = undefined
      } else {
        idle ??= setTimeout(() => {
          idle = undefined
          if (!hub.follows(peer) && ws.readyState === ws.OPEN) ws.close(CloseCode.idle, 'no join')
        }, this.joinWithinMs)
      }
    }
    watchIdle()

    let queue = Promise.resolve()
    let queued = 0
    let joins = 0
    const joinWindow = setInterval(() => (joins = 0), 60_000)
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const join = isBinary ? undefined : asJoin(parseFrame(data))
      if (!join || queued >= MAX_QUEUED_FRAMES || ++joins > JOINS_PER_CONNECTION_PER_MINUTE) return
      queued++
      queue = queue
        .then(() => this.joinsByAddress.consume(address))
        .then(
          () => hub.join(peer, join),
          () => undefined, // this address has joined enough for now
        )
        .catch(() => undefined)
        .finally(() => {
          queued--
          watchIdle()
        })
    })
    ws.on('close', () => {
      clearTimeout(idle)
      clearInterval(joinWindow)
      hub.disconnect(peer)
    })
    // A socket error is followed by close; without a listener it would throw.
    ws.on('error', () => undefined)
  }

  private beat(everyMs: number): void {
    clearInterval(this.heartbeat)
    let beating = false
    this.heartbeat = setInterval(() => {
      if (beating) return
      beating = true
      this.pingAll(everyMs)
        .then(() => this.hub.checkSessions())
        .catch((err: unknown) => this.log.error({ err }, 'chat session check failed'))
        .finally(() => (beating = false))
    }, everyMs)
    this.heartbeat.unref()
  }

  /**
   * Pings every connection, dropping those that never answered the previous ping: spread over
   * the first half of the beat, a slice every PING_TICK_MS. A ping is a write to the network and
   * its answer a read: tens of thousands at once held every message up for most of a second.
   */
  private async pingAll(everyMs: number): Promise<void> {
    const all = [...this.wss.clients]
    const perTick = Math.ceil(all.length / Math.max(1, Math.floor(everyMs / 2 / PING_TICK_MS)))
    for (let from = 0; from < all.length; from += perTick) {
      if (from) await new Promise((resolve) => setTimeout(resolve, PING_TICK_MS).unref())
      for (const ws of all.slice(from, from + perTick)) {
        if (ws.readyState === ws.CLOSED) continue
        if (!this.alive.has(ws)) {
          ws.terminate()
          continue
        }
        this.alive.delete(ws)
        ws.ping()
      }
    }
  }
}

/** Without a proxy in front, the peer's address is the client's: its TCP connections are capped too. */
function capPerPeerAddress(server: http.Server, most: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = open.get(address) ?? 0
    if (count >= most) return void socket.destroy()
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

function parseFrame(data: RawData): unknown {
  try {
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
    return JSON.parse(bytes.toString('utf8'))
  } catch {
    return undefined
  }
}
