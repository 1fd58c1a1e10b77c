import { Redis } from 'ioredis'
import { checkSize, Subscribers, type FanOut, type FanOutLog, type Topic } from './fanout.ts'

/**
 * Fan-out through Redis pub/sub (`ioredis`), for deployments that run Redis anyway or whose
 * database is not PostgreSQL. Two connections per process, one publishing and one subscribed;
 * ioredis reconnects both by itself and subscribes again. Channels are named under `prefix`,
 * so deployments sharing one Redis stay apart.
 */
export class RedisFanOut implements FanOut {
  /** Redis carries far more; this keeps one message's cost in line with PostgreSQL's. */
  readonly maxBytes = 512 * 1024
  private readonly subscribers: Subscribers
  private readonly publisher: Redis
  private readonly subscriber: Redis

  constructor(
    url: string,
    log: FanOutLog,
    private readonly prefix = 'lumaro:',
  ) {
    this.subscribers = new Subscribers(log)
    const options = { lazyConnect: true, maxRetriesPerRequest: 3 }
    this.publisher = new Redis(url, options)
    this.subscriber = new Redis(url, options)
    this.subscriber.on('message', (channel: string, text: string) => {
      if (channel.startsWith(prefix)) this.subscribers.deliver(channel.slice(prefix.length) as Topic, text)
    })
    for (const redis of [this.publisher, this.subscriber]) redis.on('error', (err: Error) => log.warn({ err }, 'fan-out: Redis connection error'))
  }

  /** Connects and subscribes (failing here fails the start). */
  async start(): Promise<void> {
    await Promise.all([this.publisher.connect(), this.subscriber.connect()])
    const topics: Topic[] = ['chat', 'push', 'lists']
    await this.subscriber.subscribe(...topics.map((t) => this.prefix + t))
  }

  async publish(topic: Topic, text: string): Promise<void> {
    checkSize(this, text)
    await this.publisher.publish(this.prefix + topic, text)
  }

  subscribe(topic: Topic, deliver: (text: string) => void): void {
    this.subscribers.add(topic, deliver)
  }

  async close(): Promise<void> {
    await Promise.all([this.publisher.quit(), this.subscriber.quit()].map((p) => p.catch(() => undefined)))
  }
}
