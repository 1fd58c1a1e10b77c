/**
 * The WebSocket client: one connection per `connect`. Reports come through handlers; a
 * connection that cannot be made or that breaks reports its close, never a throw.
 */
export interface SocketConnection {
  /** Sends one text frame; false when the connection is not open or the send failed. */
  send(text: string): boolean
  /** Ends the connection; no report comes afterwards. */
  close(): void
  onOpen(handler: () => void): void
  onMessage(handler: (text: string) => void): void
  /** Once, when the connection ended by itself (refused, dropped, closed by the server). */
  onClose(handler: () => void): void
}

export interface Sockets {
  connect(url: string): SocketConnection
}

const OPEN = 1

export const webSockets: Sockets = {
  connect(url) {
    let opened = () => {}
    let received = (_text: string) => {}
    let closed = () => {}
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      closed()
    }

    let socket: WebSocket | undefined
    try {
      socket = new WebSocket(url)
    } catch {
      // A malformed address: reported like a refused connection, after the caller has listened.
      setTimeout(end, 0)
    }
    if (socket) {
      socket.onopen = () => ended || opened()
      socket.onmessage = (event) => ended || received(typeof event.data === 'string' ? event.data : '')
      // An error is always followed by a close event; the close is the one report.
      socket.onclose = end
    }

    return {
      send(text) {
        if (ended || socket?.readyState !== OPEN) return false
        try {
          socket.send(text)
          return true
        } catch {
          return false
        }
      },
      close() {
        ended = true
        socket?.close()
      },
      onOpen: (handler) => void (opened = handler),
      onMessage: (handler) => void (received = handler),
      onClose: (handler) => void (closed = handler),
    }
  },
}

// ---- the fake for tests

export interface FakeSocket extends SocketConnection {
  readonly url: string
  state: 'connecting' | 'open' | 'closed'
  /** Every text the app sent successfully, in order. */
  sent: string[]
  /** The app closed it. */
  closedByApp: boolean
  /** Sends fail from now on (the connection is half gone). */
  failSends: boolean
  /** The server accepts the connection. */
  open(): void
  /** A frame arrives from the server. */
  receive(text: string): void
  /** The connection ends from the other side (or never gets made). */
  drop(): void
}

/** Sockets that stay "connecting" until the test opens or drops them. */
export function fakeSockets() {
  const made: FakeSocket[] = []
  const connect = (url: string): FakeSocket => {
    let opened = () => {}
    let received = (_text: string) => {}
    let closed = () => {}
    const socket: FakeSocket = {
      url,
      state: 'connecting',
      sent: [],
      closedByApp: false,
      failSends: false,
      send(text) {
        if (socket.state !== 'open' || socket.failSends) return false
        socket.sent.push(text)
        return true
      },
      close() {
        if (socket.state === 'closed') return
        socket.state = 'closed'
        socket.closedByApp = true
      },
      onOpen: (handler) => void (opened = handler),
      onMessage: (handler) => void (received = handler),
      onClose: (handler) => void (closed = handler),
      open() {
        if (socket.state !== 'connecting') return
        socket.state = 'open'
        opened()
      },
      receive(text) {
        if (socket.state === 'open') received(text)
      },
      drop() {
        if (socket.state === 'closed') return
        socket.state = 'closed'
        closed()
      },
    }
    made.push(socket)
    return socket
  }
  return {
    made,
    connect,
    get last(): FakeSocket | undefined {
      return made.at(-1)
    },
    /** Connections not closed yet. */
    live: () => made.filter((s) => s.state !== 'closed'),
  }
}
