import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { move } from '../src/domains/wallet/ledger.ts'
import { checkLedger } from '../src/domains/wallet/ledger-check.ts'
import { now } from '../src/lib/clock.ts'

// Masters, services and beads for the consultation tests, written straight into the database.

export const memberIdOf = async (app: FastifyInstance, mobile: string) =>
  (await app.db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

export async function addMaster(app: FastifyInstance, mobile: string, fields: { master_name?: string; title?: string; master_city?: string } = {}) {
  const { id } = await app.db
    .insertInto('member')
    .values({ country_code: '86', mobile, is_master: 1, master_status: 2, master_name: `大师${mobile.slice(-3)}`, ...fields, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function addService(app: FastifyInstance, masterId: number, fields: { price?: number; title?: string; status?: number; duration_hours?: number } = {}) {
  const { id } = await app.db
    .insertInto('master_service')
    .values({ master_id: masterId, title: '测试服务', price: 100, ...fields, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Beads from outside, through the ledger like a recharge. */
export const grantBeads = (app: FastifyInstance, memberId: number, amount: number) =>
  app.db.transaction().execute((trx) => move(trx, { from: 'outside', to: { member: memberId, account: 'beads' }, amount, kind: 'grant' }))

/** Settled earnings of a master, through the ledger like the end of a consultation (kind settle_ask or settle_fast_ask). */
export const grantEarnings = (app: FastifyInstance, memberId: number, amount: number, kind = 'settle_ask') =>
  app.db.transaction().execute((trx) => move(trx, { from: 'outside', to: { member: memberId, account: 'earnings' }, amount, kind }))

export const beadsOf = async (app: FastifyInstance, memberId: number) =>
  (await app.db.selectFrom('member').select('beads').where('id', '=', memberId).executeTakeFirstOrThrow()).beads

/** Every movement sums to zero, each balance adds up to its rows, escrow matches the open orders. */
export async function expectLedgerConsistent(app: FastifyInstance) {
  expect((await checkLedger(app.db)).problems).toEqual([])
}
