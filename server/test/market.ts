import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { expect } from 'vitest'
import { move } from '../src/domains/wallet/ledger.ts'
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

export const beadsOf = async (app: FastifyInstance, memberId: number) =>
  (await app.db.selectFrom('member').select('beads').where('id', '=', memberId).executeTakeFirstOrThrow()).beads

/** Every movement sums to zero, and each member's bead rows add up to the balance. */
export async function expectLedgerConsistent(app: FastifyInstance) {
  const unbalanced = await app.db
    .selectFrom('ledger')
    .select(['movement', sql<number>`sum(amount)`.as('sum')])
    .groupBy('movement')
    .having(sql`sum(amount)`, '!=', 0)
    .execute()
  expect(unbalanced).toEqual([])
  const members = await app.db.selectFrom('member').select(['id', 'beads']).execute()
  for (const m of members) {
    const { total } = await app.db
      .selectFrom('ledger')
      .select(sql<number>`coalesce(sum(amount), 0)`.as('total'))
      .where('member_id', '=', m.id)
      .where('account', '=', 'beads')
      .executeTakeFirstOrThrow()
    expect(Number(total), `beads of member ${m.id}`).toBe(m.beads)
  }
}
