/**
 * What crosses between server processes: chat messages for the sockets, notifications for the
 * streams, and word that the public lists changed (http/public-answers.ts).
 */
export type Topic = 'chat' | 'push' | 'lists'

/**
 * Hands what one process publishes to the subscribers of every process, itself included: a
 * process delivers what comes back through here, and only that, so nothing arrives twice.
 * Delivery is at most once: a message published while a process is cut off from the channel
 * is lost to that process (the chat socket's replay on the next join makes up for it).
 */
export interface FanOut {
  /** Connects (failing here fails the start); publishing and delivering begin. */
  start(): Promise<void>
  publish(topic: Topic, text: string): Promise<void>
  subscribe(topic: Topic, deliver: (text: string) => void): void
  /** The longest text (in UTF-8 bytes) `publish` carries; send a reference for longer ones. */
  readonly maxBytes: number
  close(): Promise<void>
}

export interface FanOutLog {
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

/** The subscribers of one process, by topic; a failing one does not stop the others. */
export class Subscribers {
  private readonly byTopic = new Map<Topic, ((text: string) => void)[]>()

  constructor(private readonly log: FanOutLog) {}

  add(topic: Topic, deliver: (text: string) => void): void {
    this.byTopic.set(topic, [...(this.byTopic.get(topic) ?? []), deliver])
  }

  deliver(topic: Topic, text: string): void {
    for (const deliver of this.byTopic.get(topic) ?? []) {
      try {
        deliver(text)
      } catch (err) {
        this.log.error({ err, topic }, 'fan-out delivery failed')
      }
    }
  }
}

export class TooLarge extends Error {}

/** Refuses a text longer than the channel carries. */
export function checkSize(fanout: Pick<FanOut, 'maxBytes'>, text: string): void {
  if (Buffer.byteLength(text) > fanout.maxBytes) throw new TooLarge(`a fan-out message of ${Buffer.byteLength(text)} bytes`)
}

/** One process alone (SQLite, or a single PostgreSQL process): publishing is delivering. */
export class LocalFanOut implements FanOut {
  readonly maxBytes: number = Infinity
  private readonly subscribers: Subscribers

  constructor(log: FanOutLog) {
    this.subscribers = new Subscribers(log)
  }

  async start(): Promise<void> {}

  async publish(topic: Topic, text: string): Promise<void> {
    checkSize(this, text)
    this.subscribers.deliver(topic, text)
  }

  subscribe(topic: Topic, deliver: (text: string) => void): void {
    this.subscribers.add(topic, deliver)
  }

  async close(): Promise<void> {}
}
