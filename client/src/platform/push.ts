import type { KeyValueStore } from './storage.ts'

export interface PushMessage {
  title: string
  content: string
  /** What the server attached (for example the order to open). */
  payload?: unknown
}

/** The push service: this device's client id and the notifications it receives. */
export interface PushService {
  clientInfo(): Promise<{ clientid: string }>
  /** Subscribes to received notifications; returns the unsubscribe. */
  onReceive(handler: (message: PushMessage) => void): () => void
}

const CID_KEY = 'lumaro.push.clientid'

export interface WebPush extends PushService {
  /** Hands a notification to every subscriber. */
  deliver(message: PushMessage): void
  /**
   * Reads this device's notifications from the server's stream at `streamUrl` (server-sent
   * events, one JSON notification per `data:` line), reconnecting as EventSource does.
   * Returns the stop.
   */
  listen(streamUrl: string): () => void
}

/** A notification as the stream sends it, or undefined for anything unreadable. */
export function readNotification(text: string): PushMessage | undefined {
  try {
    const value = JSON.parse(text) as Partial<PushMessage> | null
    if (!value || typeof value !== 'object') return undefined
    return { title: String(value.title ?? ''), content: String(value.content ?? ''), payload: value.payload }
  } catch {
    return undefined
  }
}

/**
 * Web push: the client id is made once and kept; the server delivers notifications
 * for it over its notification stream, read by `listen`.
 */
export function webPush(store: KeyValueStore): WebPush {
  const handlers = new Set<(message: PushMessage) => void>()
  const push: WebPush = {
    async clientInfo() {
      let clientid = store.get(CID_KEY)
      if (!clientid) {
        // getRandomValues, unlike randomUUID, works on plain http too (a phone on the LAN).
        clientid = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
        store.set(CID_KEY, clientid)
      }
      return { clientid }
    },
    onReceive(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    deliver(message) {
      for (const handler of [...handlers]) handler(message)
    },
    listen(streamUrl) {
      if (typeof EventSource === 'undefined') return () => {}
      let source: EventSource | undefined
      let stopped = false
      void push.clientInfo().then(({ clientid }) => {
        if (stopped) return
        const url = new URL(streamUrl)
        url.searchParams.set('clientid', clientid)
        source = new EventSource(url.href)
        source.onmessage = (event: MessageEvent) => {
          const message = readNotification(String(event.data))
          if (message) push.deliver(message)
        }
      })
      return () => {
        stopped = true
        source?.close()
      }
    },
  }
  return push
}
