import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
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

export interface SocketServer {
  port: number
  close(): Promise<void>
}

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
const JOIN_WITHIN_MS = 10_000
/** How long the HTTP request that opens a socket may take to arrive. */
const HANDSHAKE_MS = 10_000
/** TCP connections beyond the socket caps, for openings under way. */
const HANDSHAKE_SLACK = 4

/** Close codes of our own: never joined in time; the session it joined with ended. */
export const CloseCode = { idle: 4000, sessionEnded: 4001 } as const

/**
 * The app's chat socket over its hub: `main.ts` (or a test) makes it listen, and it closes
 * with the app.
 */
export class ChatSocket {
  private server: SocketServer | undefined

  constructor(
    private readonly hub: ChatHub,
    private readonly log: FastifyBaseLogger,
    private readonly config: Pick<Config, 'chat' | 'trustProxy'>,
  ) {}

  /** Open connections, for the log and the tests. */
  get connections(): number {
    return this.hub.connections
  }

  /** Serves the chat socket (port 0: any free port); answers the port. */
  async listen(opts: SocketServerOptions): Promise<number> {
    if (this.server) throw new Error('the chat socket is already listening')
    this.server = await serveSockets(this.hub, this.log, this.config, opts)
    return this.server.port
  }

  async close(): Promise<void> {
    await this.server?.close()
    this.server = undefined
  }
}

/**
 * The chat socket: each connection becomes a peer of the hub. Its frames are handled one at
 * a time; malformed ones are dropped and the connection stays. Connections are capped in
 * total and per address (beyond them the opening request answers 503), joins per connection
 * and per address; one that follows no order within seconds is closed. A heartbeat drops
 * connections whose other end vanished without a close, and closes those whose session ended.
 */
async function serveSockets(hub: ChatHub, log: FastifyBaseLogger, config: Pick<Config, 'chat' | 'trustProxy'>, opts: SocketServerOptions): Promise<SocketServer> {
  const limits: ChatLimits = config.chat
  // Opening requests that dawdle are dropped after HANDSHAKE_MS (checked every 2 s).
  const server = http.createServer({ connectionsCheckingInterval: 2000, headersTimeout: HANDSHAKE_MS, requestTimeout: HANDSHAKE_MS }, (_req, res) =>
    res.writeHead(426).end(),
  )
  // TCP connections of every kind, opening requests included: past the caps new ones are dropped at once.
  server.maxConnections = limits.maxConnections + HANDSHAKE_SLACK
  if (!config.trustProxy.length) capPerPeerAddress(server, limits.maxConnectionsPerAddress + HANDSHAKE_SLACK)
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, clientTracking: true })
  const trusted = config.trustProxy.length ? proxyAddr.compile(config.trustProxy) : () => false
  const perAddress = new Map<string, number>()
  const joinsByAddress = new RateLimiterMemory({ points: limits.joinsPerAddressPerMinute, duration: 60 })
  const joinWithinMs = opts.joinWithinMs ?? JOIN_WITHIN_MS

  server.on('upgrade', (req: http.IncomingMessage, socket: Socket, head: Buffer) => {
    const address = proxyAddr(req, trusted)
    const count = perAddress.get(address) ?? 0
    if (wss.clients.size >= limits.maxConnections || count >= limits.maxConnectionsPerAddress) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    perAddress.set(address, count + 1)
    let counted = true
    const uncount = () => {
      if (!counted) return
      counted = false
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    }
    socket.once('close', uncount)
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, address))
  })
  // A socket error is followed by close; without a listener it would throw.
  server.on('clientError', (_err, socket) => socket.destroy())

  function attach(ws: WebSocket, address: string): void {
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
        }, joinWithinMs)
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
        .then(() => joinsByAddress.consume(address))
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
    ws.on('error', () => undefined)
  }

  const alive = new WeakSet<WebSocket>()
  wss.on('connection', (ws: WebSocket, address: string) => {
    attach(ws, address)
    alive.add(ws)
    ws.on('pong', () => alive.add(ws))
  })
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate()
        continue
      }
      alive.delete(ws)
      ws.ping()
    }
    hub.checkSessions().catch((err: unknown) => log.error({ err }, 'chat session check failed'))
  }, opts.heartbeatMs ?? HEARTBEAT_MS)
  heartbeat.unref()

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  server.on('error', (err) => log.error({ err }, 'chat socket error'))

  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      clearInterval(heartbeat)
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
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
