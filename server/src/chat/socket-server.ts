import type { AddressInfo } from 'node:net'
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

export interface SocketServer {
  port: number
  close(): Promise<void>
}

/** The app sends join messages of well under 1 KB; a bigger frame closes that connection (1009). */
export const MAX_FRAME_BYTES = 4 * 1024
/** Join messages of one connection waiting for their check; more are dropped. */
const MAX_QUEUED_FRAMES = 4
/** A connection that lets this much pile up unread is gone or hostile. */
const MAX_BUFFERED_BYTES = 1024 * 1024
const HEARTBEAT_MS = 30_000

/**
 * The app's chat socket over its hub: `main.ts` (or a test) makes it listen, and it closes
 * with the app.
 */
export class ChatSocket {
  private server: SocketServer | undefined

  constructor(
    private readonly hub: ChatHub,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Open connections, for the log and the tests. */
  get connections(): number {
    return this.hub.connections
  }

  /** Serves the chat socket (port 0: any free port); answers the port. */
  async listen(opts: SocketServerOptions): Promise<number> {
    if (this.server) throw new Error('the chat socket is already listening')
    this.server = await serveSockets(this.hub, this.log, opts)
    return this.server.port
  }

  async close(): Promise<void> {
    await this.server?.close()
    this.server = undefined
  }
}

/**
 * The chat socket: each connection becomes a peer of the hub. Its frames are handled one at
 * a time; malformed ones are dropped and the connection stays. A heartbeat drops connections
 * whose other end vanished without a close.
 */
async function serveSockets(hub: ChatHub, log: FastifyBaseLogger, opts: SocketServerOptions): Promise<SocketServer> {
  const wss = new WebSocketServer({ port: opts.port, host: opts.host ?? '127.0.0.1', maxPayload: MAX_FRAME_BYTES, clientTracking: true })
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve)
    wss.once('error', reject)
  })
  wss.on('error', (err) => log.error({ err }, 'chat socket error'))
  wss.on('connection', (ws) => attach(hub, ws))

  const alive = new WeakSet<WebSocket>()
  wss.on('connection', (ws) => {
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
  }, opts.heartbeatMs ?? HEARTBEAT_MS)
  heartbeat.unref()

  return {
    port: (wss.address() as AddressInfo).port,
    close: async () => {
      clearInterval(heartbeat)
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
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
