import type { FanOut } from '../providers/fanout/index.ts'
import { now } from '../lib/clock.ts'

/**
 * How long a public answer (the same for every viewer) is reused: the longest that a change no
 * one announces (a master's rating, a goods price) takes to show.
 */
export const PUBLIC_ANSWER_SECONDS = 2
/** Answers kept at most (each filter and page of a list is one); the oldest go first. */
const MAX_ENTRIES = 500

interface Entry {
  value: Promise<unknown>
  until: number
}

/**
 * The answers of the busiest public reads (the home's lists, the flash board's pages), shared
 * by every viewer for a moment: under load a page is read once, not once a request. What tells
 * a viewer something of his own (his flash tests, his unread notices) is worked out per request
 * from what is kept. A change of the board (a flash test paid, taken, given up, closed or
 * expired) forgets everything at once, in every process (through the fan-out), so an owner
 * never sees the board from before his payment.
 */
export class PublicAnswers {
  private readonly entries = new Map<string, Entry>()
  private fanout: FanOut | undefined

  /** The kept answer of `key`, else `read()`'s; askers that come while it is read share it. */
  get<T>(key: string, read: () => Promise<T>): Promise<T> {
    const kept = this.entries.get(key)
    if (kept && kept.until > now()) return kept.value as Promise<T>
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
    const entry: Entry = { value: read(), until: now() + PUBLIC_ANSWER_SECONDS }
    this.entries.set(key, entry)
    // A failed read is not kept. A change while it was read has already dropped it.
    entry.value.catch(() => this.entries.get(key) === entry && this.entries.delete(key))
    return entry.value as Promise<T>
  }

  /** Hears the changes announced by the other processes. */
  listen(fanout: FanOut): void {
    this.fanout = fanout
    fanout.subscribe('lists', () => this.entries.clear())
  }

  /**
   * The board changed (call it once the change committed): every process forgets what it kept.
   * A process the word does not reach learns within PUBLIC_ANSWER_SECONDS anyway.
   */
  async changed(): Promise<void> {
    this.entries.clear()
    await this.fanout?.publish('lists', '').catch(() => undefined)
  }
}

const kept = new WeakMap<object, PublicAnswers>()

/** The public answers kept over one database (each app, each test, has its own). */
export function publicAnswersOf(db: object): PublicAnswers {
  let answers = kept.get(db)
  if (!answers) kept.set(db, (answers = new PublicAnswers()))
  return answers
}
