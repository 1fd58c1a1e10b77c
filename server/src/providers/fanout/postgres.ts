import pg from 'pg'
import { checkSize, Subscribers, type FanOut, type FanOutLog, type Topic } from './fanout.ts'

const CHANNELS: Record<Topic, string> = { chat: 'lumaro_chat', push: 'lumaro_push', lists: 'lumaro_lists' }
const TOPICS = new Map(Object.entries(CHANNELS).map(([topic, channel]) => [channel, topic as Topic]))
const RECONNECT_MS = 1000
/** How the fan-out's connections show in `pg_stat_activity`. */
export const LISTENER_NAME = 'lumaro-fanout'
const PUBLISHER_NAME = 'lumaro-fanout-publish'

/**
 * Fan-out through PostgreSQL's LISTEN/NOTIFY: no service beyond the database the processes
 * already share. Each process keeps one connection of its own listening and one publishing
 * (`pg_notify`, sent in order, so one process's messages arrive in the order it published them):
 * what is published while a round is on its way goes together in the next, one statement and
 * one commit for them all, so a busy chat costs the database a commit per round, not per message. Channels belong to one database, so deployments (and test databases) on
 * one cluster do not hear each other. A lost listening connection is made anew every second
 * until it is back.
 */
/** Notifications sent in one statement at most. */
const ROUND = 200

interface Waiting {
  channel: string
  text: string
  resolve(): void
  reject(err: unknown): void
}

export class PostgresFanOut implements FanOut {
  /** NOTIFY carries at most 8000 bytes. */
  readonly maxBytes = 7999
  private readonly subscribers: Subscribers
  private listener: pg.Client | undefined
  /** One connection, made again when lost: publishing waits for it rather than failing. */
  private readonly publisher: pg.Pool
  /** Published and not sent yet, in order. */
  private waiting: Waiting[] = []
  /** The round on its way, if any. */
  private sending: Promise<void> | undefined
  private closed = false

  constructor(
    private readonly url: string,
    private readonly log: FanOutLog,
  ) {
    this.subscribers = new Subscribers(log)
    this.publisher = new pg.Pool({ connectionString: url, max: 1, application_name: PUBLISHER_NAME })
    this.publisher.on('error', (err) => log.warn({ err }, 'fan-out: the publishing connection was lost'))
  }

  /** Connects the listening connection (failing here fails the start). */
  async start(): Promise<void> {
    try {
      await this.listen()
    } catch (err) {
      await this.close()
      throw err
    }
  }

  async publish(topic: Topic, text: string): Promise<void> {
    checkSize(this, text)
    const sent = new Promise<void>((resolve, reject) => this.waiting.push({ channel: CHANNELS[topic], text, resolve, reject }))
    this.sending ??= this.send()
    return sent
  }

  /** Sends rounds until nothing waits; a failed round fails its publishers, the next still go. */
  private async send(): Promise<void> {
    while (this.waiting.length) {
      const round = this.waiting.splice(0, ROUND)
      const calls = round.map((_, i) => `pg_notify($${2 * i + 1}, $${2 * i + 2})`)
      try {
        await this.publisher.query(`select ${calls.join(', ')}`, round.flatMap((w) => [w.channel, w.text]))
        for (const w of round) w.resolve()
      } catch (err) {
        for (const w of round) w.reject(err)
      }
    }
    this.sending = undefined
  }

  subscribe(topic: Topic, deliver: (text: string) => void): void {
    this.subscribers.add(topic, deliver)
  }

  async close(): Promise<void> {
    this.closed = true
    await this.sending
    const listener = this.listener
    this.listener = undefined
    await listener?.end().catch(() => undefined)
    await this.publisher.end().catch(() => undefined)
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: LISTENER_NAME })
    client.on('notification', ({ channel, payload }) => {
      const topic = TOPICS.get(channel)
      if (topic) this.subscribers.deliver(topic, payload ?? '')
    })
    client.on('error', (err) => this.lost(client, err))
    client.on('end', () => this.lost(client))
    try {
      await client.connect()
      await client.query(Object.values(CHANNELS).map((channel) => `listen ${channel}`).join('; '))
    } catch (err) {
      void client.end().catch(() => undefined)
      throw err
    }
    if (this.closed) return void client.end().catch(() => undefined)
    this.listener = client
  }

  private lost(client: pg.Client, err?: Error): void {
    if (this.closed || client !== this.listener) return
    this.listener = undefined
    this.log.warn({ err }, 'fan-out: the listening connection was lost; messages until it is back are missed')
    void client.end().catch(() => undefined)
    this.retry()
  }

  private retry(): void {
    const timer = setTimeout(() => {
      if (this.closed) return
      this.listen().catch((err: unknown) => {
        this.log.warn({ err }, 'fan-out: cannot listen yet')
        this.retry()
      })
    }, RECONNECT_MS)
    timer.unref()
  }
}
