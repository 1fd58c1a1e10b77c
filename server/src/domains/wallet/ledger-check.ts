import { sql, type Kysely } from 'kysely'
import { AskStatus } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { PayoutStatus } from './payouts.ts'

/** What the check looked at, and every mismatch it found (none: the ledger holds). */
export interface LedgerReport {
  members: number
  openOrders: number
  pendingPayouts: number
  problems: string[]
}

/**
 * Reads the whole ledger against the balances it explains:
 * - every movement's rows sum to zero;
 * - each member's beads, earnings and small change equal the sum of that account's rows;
 * - escrow holds exactly the price of each paid order still open (in service, or a flash test
 *   open for answers) and nothing for any other order;
 * - the payout hold holds exactly the amount of each pending withdrawal and nothing once settled.
 */
export async function checkLedger(db: Kysely<DB>): Promise<LedgerReport> {
  const problems: string[] = []

  const unbalanced = await db
    .selectFrom('ledger')
    .select(['movement', sql<number>`sum(amount)`.as('total')])
    .groupBy('movement')
    .having(sql`sum(amount)`, '!=', 0)
    .execute()
  for (const m of unbalanced) problems.push(`movement ${m.movement} sums to ${m.total}, not 0`)

  const members = await db.selectFrom('member').select(['id', 'beads', 'earnings', 'change_cents']).execute()
  const sums = await db
    .selectFrom('ledger')
    .select(['member_id', 'account', sql<number>`sum(amount)`.as('total')])
    .where('member_id', 'is not', null)
    .groupBy(['member_id', 'account'])
    .execute()
  const sumOf = (memberId: number, account: string) => Number(sums.find((s) => s.member_id === memberId && s.account === account)?.total ?? 0)
  for (const m of members) {
    for (const account of ['beads', 'earnings', 'change_cents'] as const) {
      if (m[account] !== sumOf(m.id, account)) problems.push(`member ${m.id}: ${account} is ${m[account]}, its ledger rows sum to ${sumOf(m.id, account)}`)
    }
  }

  const held = async (account: 'escrow' | 'payout') =>
    new Map(
      (
        await db
          .selectFrom('ledger')
          .select(['order_id', sql<number>`sum(amount)`.as('total')])
          .where('account', '=', account)
          .groupBy('order_id')
          .execute()
      ).map((r) => [Number(r.order_id), Number(r.total)]),
    )

  const escrow = await held('escrow')
  const open = await db.selectFrom('ask_order').select(['id', 'price']).where('status', '=', AskStatus.inService).execute()
  const expected = new Map(open.map((o) => [o.id, o.price]))
  compareHolds('order', escrow, expected, problems)

  const payouts = await held('payout')
  const pending = await db.selectFrom('withdrawal').select(['id', 'amount_cents']).where('status', '=', PayoutStatus.pending).execute()
  compareHolds('withdrawal', payouts, new Map(pending.map((p) => [p.id, p.amount_cents])), problems)

  return { members: members.length, openOrders: open.length, pendingPayouts: pending.length, problems }
}

/** Each hold against what it should hold; a missing entry on either side is 0. */
function compareHolds(what: string, held: Map<number, number>, expected: Map<number, number>, problems: string[]) {
  for (const id of new Set([...held.keys(), ...expected.keys()])) {
    const has = held.get(id) ?? 0
    const should = expected.get(id) ?? 0
    if (has !== should) problems.push(`${what} ${id}: holds ${has}, should hold ${should}`)
  }
}
