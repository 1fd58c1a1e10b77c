import type { FastifyBaseLogger } from 'fastify'
import type { ChatJoin, ChatPush, ChatSide } from '@lumaro/contract'
import type { ChatAccess, ChatPublisher, JoinedOrder } from '../domains/consultation/chat-access.ts'
import { otherSide } from '../domains/orders/messages.ts'
import { LocalFanOut, TooLarge, type FanOut } from '../providers/fanout/fanout.ts'
import { now } from '../lib/clock.ts'
import type { EndedSession, SessionEnds } from '../lib/session-ends.ts'

/** One connection as the hub sees it. */
export interface Peer {
  send(text: string): void
  /** Sends a replayed message; resolves once the connection may take the next (its send buffer has drained). */
  replay(text: string): Promise<void>
  /** Closes the connection: the session it joined with has ended. */
  end(): void
}

/** How many orders one connection may follow; a chat page follows one. */
const MAX_ORDERS_PER_PEER = 8
/**
 * A connection's first join without `last_id` (sent before its page had loaded the order, which
 * brings the history itself) gets the newest of the other side's messages of the last 5 minutes,
 * at most REPLAY_RECENT_CAP.
 */
export const REPLAY_WINDOW_SECONDS = 5 * 60
export const REPLAY_RECENT_CAP = 20
/** At most this many messages per join after `last_id`; a longer gap is filled by the following joins (the app joins every 30 s). */
export const REPLAY_CAP = 100
/** Read from the database this many at a time. */
const REPLAY_PAGE = 25

/** One order a connection follows. */
interface Follow {
  order: JoinedOrder
  /** The session it joined with (the latest join's), to close the connection when that ends. */
  tokenHash: string
  expiresAt: number
  /**
   * A replay has read the other side's messages up to this id and sent those not sent live (or
   * the page had them: `last_id`); undefined until the first replay has run. Only replays move
   * it, so a message that never came live (a process cut off from the fan-out) still comes with
   * the next join.
   */
  through: number | undefined
  /** Ids pushed live past `through`, which the next replay skips. */
  sentLive: Set<number>
  replaying: boolean
}

interface Room {
  asker: Set<Peer>
  master: Set<Peer>
}

/** A stored message on its way to the processes where the other side may be joined. */
type Published = { orderId: number; from: ChatSide } & ({ message: ChatPush } | { messageId: number })

/**
 * Who listens to which order. A join that the access check accepts subscribes the connection
 * to its side of the order and replays what it may have missed of the other side: on its
 * first join the messages after the page's `last_id` (or those of the last few minutes),
 * later only what was not sent on it yet; at most `REPLAY_CAP` a join, each waiting for the
 * connection to drain. A refused join is answered with nothing at all, and ends an earlier
 * subscription to that order number. When the session a connection joined with ends, the
 * connection is closed.
 *
 * A stored message goes out through the fan-out, and each process (this one too) pushes it to
 * the connections joined there: the asker and the master may be on different processes.
 */
export class ChatHub implements ChatPublisher {
  private readonly rooms = new Map<number, Room>()
  private readonly joined = new Map<Peer, Map<number, Follow>>()

  constructor(
    private readonly access: ChatAccess,
    private readonly log: FastifyBaseLogger,
    private readonly fanout: FanOut = new LocalFanOut(log),
    sessionEnds?: SessionEnds,
  ) {
    fanout.subscribe('chat', (text) => void this.arrived(text))
    sessionEnds?.listen((ended) => this.endSessions(ended))
  }

  connect(peer: Peer): void {
    this.joined.set(peer, new Map())
  }

  disconnect(peer: Peer): void {
    for (const follow of this.joined.get(peer)?.values() ?? []) this.unsubscribe(peer, follow.order)
    this.joined.delete(peer)
  }

  /** Whether the connection follows any order (one that follows none is closed after a while). */
  follows(peer: Peer): boolean {
    return (this.joined.get(peer)?.size ?? 0) > 0
  }

  /** Checks a join message of a connection and, when it is let in, subscribes and replays. */
  async join(peer: Peer, join: ChatJoin): Promise<void> {
    let access: Awaited<ReturnType<ChatAccess['join']>>
    try {
      access = await this.access.join(join.order_no, join.token)
    } catch (err) {
      this.log.error({ err }, 'chat join failed')
      return
    }
    const follows = this.joined.get(peer)
    if (!follows) return // closed while the join was checked
    if (!access) return this.forget(peer, join.order_no)

    const { order, session } = access
    let follow = follows.get(order.id)
    if (follow && follow.order.side !== order.side) {
      this.unsubscribe(peer, follow.order)
      follow = undefined
    }
    if (!follow) {
      if (follows.size >= MAX_ORDERS_PER_PEER) return
      follow = { order, tokenHash: session.tokenHash, expiresAt: session.expiresAt, through: join.last_id, sentLive: new Set(), replaying: false }
      follows.set(order.id, follow)
      this.room(order.id)[order.side].add(peer)
    }
    follow.tokenHash = session.tokenHash
    follow.expiresAt = session.expiresAt
    // One replay at a time per order: a join while one runs adds nothing.
    if (follow.replaying) return
    // Subscribed before the backlog is read: a message stored meanwhile comes live, never not at all.
    try {
      await this.replay(peer, follow)
    } catch (err) {
      follow.replaying = false
      this.log.error({ err }, 'chat replay failed')
    }
  }

  /**
   * Pushes a stored message to every connection of the other side of its order, in every
   * process. A failed hand-over is logged: the message is stored, and the other side's next
   * connection replays it.
   */
  async publish(orderId: number, message: ChatPush, from: ChatSide): Promise<void> {
    try {
      await this.fanout.publish('chat', JSON.stringify({ orderId, from, message } satisfies Published))
    } catch (err) {
      if (!(err instanceof TooLarge)) return this.log.warn({ err }, 'chat fan-out failed')
      // Too long for the channel: the processes read it from the store.
      await this.fanout
        .publish('chat', JSON.stringify({ orderId, from, messageId: message.id } satisfies Published))
        .catch((e: unknown) => this.log.warn({ err: e }, 'chat fan-out failed'))
    }
  }

  /** A message from the fan-out: to the connections of this process that wait for it. */
  private async arrived(text: string): Promise<void> {
    try {
      const published = JSON.parse(text) as Published
      const peers = [...(this.rooms.get(published.orderId)?.[otherSide(published.from)] ?? [])]
      if (peers.length === 0) return
      const message = 'message' in published ? published.message : await this.access.message(published.orderId, published.messageId)
      if (!message) return
      const frame = JSON.stringify(message)
      for (const peer of peers) this.sendLive(peer, published.orderId, message.id, frame)
    } catch (err) {
      this.log.error({ err }, 'chat delivery failed')
    }
  }

  /** A live push, kept in mind so that no replay sends it again. */
  private sendLive(peer: Peer, orderId: number, id: number, frame: string): void {
    const follow = this.joined.get(peer)?.get(orderId)
    // A replay has sent it already (the fan-out was slower than the join), or the page has it.
    if (follow?.through !== undefined && id <= follow.through) return
    follow?.sentLive.add(id)
    peer.send(frame)
  }

  /**
   * Closes the connections whose sessions have lapsed or no longer exist (ended in another
   * process, or by the sweep); the socket server calls it on its heartbeat.
   */
  async checkSessions(): Promise<void> {
    const t = now()
    const hashes = new Set<string>()
    for (const [peer, follows] of this.joined) {
      for (const follow of follows.values()) {
        if (follow.expiresAt <= t) {
          peer.end()
          break
        }
        hashes.add(follow.tokenHash)
      }
    }
    if (!hashes.size) return
    const live = await this.access.liveSessions([...hashes])
    this.endSessions([...hashes].filter((hash) => !live.has(hash)).map((tokenHash) => ({ tokenHash, pushDeviceId: null })))
  }

  /** Open connections, for the log and the tests. */
  get connections(): number {
    return this.joined.size
  }

  private endSessions(ended: EndedSession[]): void {
    const hashes = new Set(ended.map((e) => e.tokenHash))
    for (const [peer, follows] of [...this.joined]) {
      if ([...follows.values()].some((follow) => hashes.has(follow.tokenHash))) peer.end()
    }
  }

  /** Sends what the connection may have missed of the other side, paced by its send buffer. */
  private async replay(peer: Peer, follow: Follow): Promise<void> {
    follow.replaying = true
    const first = follow.through === undefined
    // Read before the window, so that `through` may stand past older messages left out of it.
    const newest = first ? await this.access.newestId(follow.order) : 0
    let through = follow.through ?? 0
    let read = 0
    let done = false
    while (!done && read < REPLAY_CAP) {
      const limit = first ? REPLAY_RECENT_CAP : Math.min(REPLAY_PAGE, REPLAY_CAP - read)
      const page = await this.access.backlog(follow.order, { afterId: through, since: first ? now() - REPLAY_WINDOW_SECONDS : undefined, limit })
      for (const message of page) {
        if (!this.joined.get(peer)?.has(follow.order.id)) return // gone meanwhile
        if (!follow.sentLive.has(message.id)) await peer.replay(JSON.stringify(message))
        through = message.id
        read++
      }
      done = first || page.length < limit
    }
    follow.through = Math.max(through, newest)
    for (const id of follow.sentLive) if (id <= follow.through) follow.sentLive.delete(id)
    follow.replaying = false
  }

  private room(orderId: number): Room {
    let room = this.rooms.get(orderId)
    if (!room) this.rooms.set(orderId, (room = { asker: new Set(), master: new Set() }))
    return room
  }

  private forget(peer: Peer, orderNo: string): void {
    for (const follow of this.joined.get(peer)?.values() ?? []) if (follow.order.order_no === orderNo) this.unsubscribe(peer, follow.order)
  }

  private unsubscribe(peer: Peer, order: JoinedOrder): void {
    this.joined.get(peer)?.delete(order.id)
    const room = this.rooms.get(order.id)
    if (!room) return
    room[order.side].delete(peer)
    if (room.asker.size === 0 && room.master.size === 0) this.rooms.delete(order.id)
  }
}

/** A join message, or undefined for any other frame. `last_id` is kept only when it is a message id. */
export function asJoin(frame: unknown): ChatJoin | undefined {
  if (typeof frame !== 'object' || frame === null) return undefined
  const { order_no, token, last_id } = frame as Record<string, unknown>
  if (typeof order_no !== 'string' || typeof token !== 'string') return undefined
  if (!order_no || order_no.length > 40 || !token || token.length > 200) return undefined
  const lastId = typeof last_id === 'string' && /^\d{1,15}$/.test(last_id) ? Number(last_id) : last_id
  return Number.isSafeInteger(lastId) && (lastId as number) >= 0 ? { order_no, token, last_id: lastId as number } : { order_no, token }
}
