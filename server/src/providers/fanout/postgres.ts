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
 * (`pg_notify`, sent in order, one at a time, so one process's messages arrive in the order it
 * published them). Channels belong to one database, so deployments (and test databases) on
 * one cluster do not hear each other. A lost listening connection is made anew every second
 * until it is back.
 */
export class PostgresFanOut implements FanOut {
  /** NOTIFY carries at most 8000 bytes. */
  readonly maxBytes = 7999
  private readonly subscribers: Subscribers
  private listener: pg.Client | undefined
  /** One connection, made again when lost: publishing waits for it rather than failing. */
  private readonly publisher: pg.Pool
  private sending = Promise.resolve()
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
    const sent = this.sending.then(async () => void (await this.publisher.query('select pg_notify($1, $2)', [CHANNELS[topic], text])))
    this.sending = sent.catch(() => undefined)
    return sent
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
