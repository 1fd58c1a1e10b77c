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

/**
 * Web push: the client id is made once and kept; the server delivers notifications
 * for it over its notification stream, connected by `connect`.
 */
export function webPush(store: KeyValueStore): PushService & { deliver(message: PushMessage): void } {
  const handlers = new Set<(message: PushMessage) => void>()
  return {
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
  }
}
