import type { Db } from '../../db/database.ts'
import { now } from '../../lib/clock.ts'
import { storedRow, storeMessage, writeMessage, type Outgoing, type Written } from './messages.ts'
import type { Notifier } from './notifier.ts'
import type { AskMessageRow } from './order.rows.ts'

interface Waiting {
  message: Outgoing
  resolve(row: AskMessageRow): void
  reject(err: unknown): void
}

/**
 * Stores messages in rounds, for SQLite: its commits wait for the disk on the one thread that
 * serves every request, so the messages sent in one turn of the event loop are written in one
 * transaction, each as `writeMessage` writes it alone, with one commit for all (a busy chat
 * commits per round, not per message). Each sender hears of its own message only once the
 * round has committed. A round that fails is written again one message at a time, so that a
 * fault of one fails no other. PostgreSQL commits elsewhere: there each message has its own
 * transaction (`storeMessage`), and rounds would only add lock waits.
 */
export class MessageRounds {
  private waiting: Waiting[] = []

  constructor(
    private readonly db: Db,
    private readonly notifier: Notifier,
  ) {}

  store(message: Omit<Outgoing, 'at'>): Promise<AskMessageRow> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => void this.write())
      this.waiting.push({ message: { ...message, at: now() }, resolve, reject })
    })
  }

  private async write(): Promise<void> {
    const round = this.waiting.splice(0)
    let written: Written[]
    try {
      written = await this.notifier.inTransaction(this.db, async (trx, tell) => {
        const rows: Written[] = []
        for (const { message } of round) rows.push(await writeMessage(trx, tell, message))
        return rows
      })
    } catch (err) {
      if (round.length === 1) return round[0].reject(err)
      for (const { message, resolve, reject } of round) storeMessage(this.db, message, this.notifier).then(resolve, reject)
      return
    }
    round.forEach(({ resolve, reject }, i) => {
      try {
        resolve(storedRow(written[i]))
      } catch (refusal) {
        reject(refusal)
      }
    })
  }
}
