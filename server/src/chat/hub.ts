import type { FastifyBaseLogger } from 'fastify'
import type { ChatJoin, ChatPush, ChatSide } from '@lumaro/contract'
import type { ChatAccess, ChatPublisher, JoinedOrder } from '../domains/consultation/chat-access.ts'
import { otherSide } from '../domains/orders/messages.ts'
import { LocalFanOut, TooLarge, type FanOut } from '../providers/fanout/fanout.ts'

/** One connection as the hub sees it. */
export interface Peer {
  send(text: string): void
}

/** How many orders one connection may follow; a chat page follows one. */
const MAX_ORDERS_PER_PEER = 8

interface Room {
  asker: Set<Peer>
  master: Set<Peer>
}

/** A stored message on its way to the processes where the other side may be joined. */
type Published = { orderId: number; from: ChatSide } & ({ message: ChatPush } | { messageId: number })

/**
 * Who listens to which order. A join that the access check accepts subscribes the connection
 * to its side of the order and replays the other side's messages (the app drops the ones it
 * has by `id`), so nothing written while a phone was offline is lost. A refused join is
 * answered with nothing at all, and ends an earlier subscription to that order number.
 *
 * A stored message goes out through the fan-out, and each process (this one too) pushes it to
 * the connections joined there: the asker and the master may be on different processes.
 */
export class ChatHub implements ChatPublisher {
  private readonly rooms = new Map<number, Room>()
  private readonly joined = new Map<Peer, Map<number, JoinedOrder>>()

  constructor(
    private readonly access: ChatAccess,
    private readonly log: FastifyBaseLogger,
    private readonly fanout: FanOut = new LocalFanOut(log),
  ) {
    fanout.subscribe('chat', (text) => void this.arrived(text))
  }

  connect(peer: Peer): void {
    this.joined.set(peer, new Map())
  }

  disconnect(peer: Peer): void {
    for (const order of this.joined.get(peer)?.values() ?? []) this.unsubscribe(peer, order)
    this.joined.delete(peer)
  }

  /** Checks a join message of a connection and, when it is let in, subscribes and replays. */
  async join(peer: Peer, join: ChatJoin): Promise<void> {
    let order: JoinedOrder | undefined
    try {
      order = await this.access.join(join.order_no, join.token)
    } catch (err) {
      this.log.error({ err }, 'chat join failed')
      return
    }
    const orders = this.joined.get(peer)
    if (!orders) return // closed while the join was checked
    if (!order) return this.forget(peer, join.order_no)

    const earlier = orders.get(order.id)
    if (earlier && earlier.side !== order.side) this.unsubscribe(peer, earlier)
    if (!earlier && orders.size >= MAX_ORDERS_PER_PEER) return
    orders.set(order.id, order)
    this.room(order.id)[order.side].add(peer)
    // Subscribed before the backlog is read: a message stored meanwhile comes live, maybe twice, never not at all.
    try {
      for (const message of await this.access.backlog(order)) peer.send(JSON.stringify(message))
    } catch (err) {
      this.log.error({ err }, 'chat replay failed')
    }
  }

  /**
   * Pushes a stored message to every connection of the other side of its order, in every
   * process. A failed hand-over is logged: the message is stored, and the other side's next
   * join replays it.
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
      for (const peer of peers) peer.send(frame)
    } catch (err) {
      this.log.error({ err }, 'chat delivery failed')
    }
  }

  /** Open connections, for the log and the tests. */
  get connections(): number {
    return this.joined.size
  }

  private room(orderId: number): Room {
    let room = this.rooms.get(orderId)
    if (!room) this.rooms.set(orderId, (room = { asker: new Set(), master: new Set() }))
    return room
  }

  private forget(peer: Peer, orderNo: string): void {
    for (const order of this.joined.get(peer)?.values() ?? []) if (order.order_no === orderNo) this.unsubscribe(peer, order)
  }

  private unsubscribe(peer: Peer, order: JoinedOrder): void {
    this.joined.get(peer)?.delete(order.id)
    const room = this.rooms.get(order.id)
    if (!room) return
    room[order.side].delete(peer)
    if (room.asker.size === 0 && room.master.size === 0) this.rooms.delete(order.id)
  }
}

/** A join message, or undefined for any other frame. */
export function asJoin(frame: unknown): ChatJoin | undefined {
  if (typeof frame !== 'object' || frame === null) return undefined
  const { order_no, token } = frame as Record<string, unknown>
  if (typeof order_no !== 'string' || typeof token !== 'string') return undefined
  if (!order_no || order_no.length > 40 || !token || token.length > 200) return undefined
  return { order_no, token }
}
