import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.ts'
import { notifierOf } from '../domains/notices/notices.ts'
import type { Notifier } from '../domains/orders/notifier.ts'
import { now } from '../lib/clock.ts'
import { clearLapsedLimits } from '../db/rate-limits.ts'
import { expireFlashTests } from './flash-test-expiry.ts'
import { endLapsedSessionsAndTell } from './session-expiry.ts'
import { endServedConsultations } from './service-deadlines.ts'
import { cancelUnpaidOrders } from './unpaid-orders.ts'
import { cancelExpiredOrders } from '../domains/mall/orders.ts'

/** The deadline sweeps, each answering how many records it changed. */
const sweeps: [name: string, run: (db: Db, notifier: Notifier, app: FastifyInstance) => Promise<number>][] = [
  ['unpaid orders', (db) => cancelUnpaidOrders(db)],
  ['served consultations', (db, notifier) => endServedConsultations(db, now(), notifier)],
  ['expired flash tests', (db, notifier) => expireFlashTests(db, now(), notifier)],
  ['unpaid mall orders', (db) => cancelExpiredOrders(db)],
  ['lapsed sessions', (_db, _notifier, app) => endLapsedSessionsAndTell(app)],
  ['lapsed limits', (db) => clearLapsedLimits(db)],
]

/**
 * Runs every sweep in turn on an interval, one round at a time, until the app closes. Every
 * server process runs them: each due order is claimed by one (see due-orders.ts).
 */
export function startSweeps(app: FastifyInstance, everyMs: number): void {
  let running = false
  const round = async () => {
    if (running) return
    running = true
    try {
      for (const [name, run] of sweeps) {
        const changed = await run(app.db, notifierOf(app), app)
        if (changed > 0) app.log.info({ sweep: name, changed }, 'deadline sweep')
      }
    } catch (err) {
      app.log.error({ err }, 'deadline sweep failed')
    } finally {
      running = false
    }
  }
  const timer = setInterval(() => void round(), everyMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
