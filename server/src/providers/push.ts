import type { PushNotification } from '@lumaro/contract'
import { LocalFanOut, type FanOut, type FanOutLog } from './fanout/fanout.ts'

/** Sends a notification to one device, named by the client id it bound with `bind_device_id`. */
export interface PushSender {
  send(clientId: string, notification: PushNotification): Promise<void>
}

/** A sender whose devices fetch their notifications from this server's stream (`GET /push/stream`). */
export interface PushStreams {
  /** Hands every later notification for the client id to `deliver`; answers the unsubscribe. */
  listen(clientId: string, deliver: (notification: PushNotification) => void): () => void
}

export const hasStreams = (sender: PushSender): sender is PushSender & PushStreams =>
  typeof (sender as Partial<PushStreams>).listen === 'function'

/** Enough of a client id to tell devices apart in the log; the rest stays secret. */
const clientIdPrefix = (clientId: string) => clientId.slice(0, 6)

/**
 * Development stand-in, and the web build's delivery: a notification goes to the streams the
 * device has open right now, in whichever server process (through the fan-out; none open: it is
 * dropped, as a phone that is off would miss a toast) and leaves one log line.
 */
export class StreamPushSender implements PushSender, PushStreams {
  private readonly listeners = new Map<string, Set<(notification: PushNotification) => void>>()
  private readonly fanout: FanOut

  constructor(
    private readonly log: { info(msg: string): void } & Partial<FanOutLog>,
    fanout?: FanOut,
  ) {
    this.fanout = fanout ?? new LocalFanOut({ warn: () => undefined, error: () => undefined, ...log })
    this.fanout.subscribe('push', (text) => {
      const { clientId, notification } = JSON.parse(text) as { clientId: string; notification: PushNotification }
      for (const deliver of [...(this.listeners.get(clientId) ?? [])]) deliver(notification)
    })
  }

  async send(clientId: string, notification: PushNotification) {
    this.log.info(`[push] ${clientIdPrefix(clientId)} ${notification.title}`)
    await this.fanout.publish('push', JSON.stringify({ clientId, notification }))
  }

  listen(clientId: string, deliver: (notification: PushNotification) => void) {
    const set = this.listeners.get(clientId) ?? new Set()
    set.add(deliver)
    this.listeners.set(clientId, set)
    return () => {
      set.delete(deliver)
      if (set.size === 0 && this.listeners.get(clientId) === set) this.listeners.delete(clientId)
    }
  }
}
