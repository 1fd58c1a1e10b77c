import { platform } from '../platform/index.ts'
import type { SocketConnection } from '../platform/socket.ts'
import { webSocketAddress } from './config.ts'
import { sessionToken } from './session-store.ts'

/**
 * The chat socket of an open conversation page. The app only ever sends the join message
 * {order_no, token, last_id}: when a connection opens and again every 30 s; `last_id` (when
 * the page has one) is the newest message of the other side it holds, so that a new
 * connection brings only what came after it. The server pushes the order's new messages.
 * A failed send or a closed connection leads to a new connection, until the page closes it.
 *
 * Reconnecting: the first loss reconnects at once; while losses follow each other the
 * wait doubles from 500 ms up to 10 s, so a server that is down is not hammered. A
 * connection counts as good again (the wait starts over at "at once") when it opened, its
 * join went out, and then a message arrived or the next 30 s repeat went out as well: a
 * server that accepts and drops at once never resets the wait.
 *
 * The previous connection is always closed before the next is made, so one page holds
 * one connection, and a socket that failed a send but is not closed yet cannot start a
 * second reconnection of its own.
 */
const JOIN_REPEAT_MS = 30000
const FIRST_RETRY_MS = 500
const MAX_RETRY_MS = 10000

/** A pushed message, as parsed: the page checks its fields. */
export type PushedMessage = Record<string, unknown>

export interface ChatSocketOptions {
  orderNo: string
  onMessage(message: PushedMessage): void
  /** The id of the other side's newest message the page holds, read for every join. */
  lastId?: () => number | undefined
  /** The socket server (default `webSocketAddress`). */
  url?: string
}

export interface ChatSocket {
  /** A connection is open right now. */
  readonly isOpen: boolean
  /** Ends everything: the connection, the repeat and any pending reconnection. Final. */
  close(): void
}

/** Waiting time before the reconnection that follows `losses` losses in a row (0 = the first). */
export function retryDelay(losses: number): number {
  return losses === 0 ? 0 : Math.min(FIRST_RETRY_MS * 2 ** (losses - 1), MAX_RETRY_MS)
}

function parse(text: string): PushedMessage | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PushedMessage) : undefined
  } catch {
    return undefined
  }
}

export function openChatSocket({ orderNo, onMessage, lastId, url = webSocketAddress }: ChatSocketOptions): ChatSocket {
  let ended = false
  let connection: SocketConnection | undefined
  let isOpen = false
  let losses = 0
  let repeat: ReturnType<typeof setInterval> | undefined
  let retry: ReturnType<typeof setTimeout> | undefined

  // The token and the last id are read for every join: the session may have been renewed meanwhile.
  const join = (to: SocketConnection) => {
    const last = lastId?.()
    return to.send(JSON.stringify({ order_no: orderNo, token: sessionToken(), ...(last === undefined ? {} : { last_id: last }) }))
  }

  const stopTimers = () => {
    clearInterval(repeat)
    clearTimeout(retry)
    repeat = retry = undefined
  }

  const drop = () => {
    isOpen = false
    const gone = connection
    connection = undefined
    gone?.close()
  }

  function connect() {
    if (ended) return
    stopTimers()
    drop()
    const current = platform.sockets.connect(url)
    connection = current
    const live = () => !ended && connection === current
    let joined = false

    current.onOpen(() => {
      if (!live()) return
      isOpen = true
      if (join(current)) joined = true
      else lost()
    })
    current.onMessage((text) => {
      if (!live()) return
      if (joined) losses = 0
      const message = parse(text)
      if (message) onMessage(message)
    })
    current.onClose(() => {
      if (live()) lost()
    })
    repeat = setInterval(() => {
      if (!live()) return
      if (join(current)) losses = 0
      else lost()
    }, JOIN_REPEAT_MS)
  }

  function lost() {
    stopTimers()
    drop()
    const wait = retryDelay(losses)
    losses++
    if (wait === 0) connect()
    else retry = setTimeout(connect, wait)
  }

  connect()

  return {
    get isOpen() {
      return isOpen
    },
    close() {
      ended = true
      stopTimers()
      drop()
    },
  }
}
