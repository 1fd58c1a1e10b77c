import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import { CENTS_PER_EARNED_BEAD } from './money.ts'
import { move } from './ledger.ts'

/** A withdrawal's life: requested (its cents held), then paid out or refused (cents back). */
export const PayoutStatus = { pending: 0, paid: 1, refused: 2 } as const

/**
 * Moves a master's earnings into small change at `CENTS_PER_EARNED_BEAD`, in one transaction:
 * the beads leave the earnings (a conditional update, so concurrent transfers never take more
 * than there is) and the cents come into small change.
 */
export async function exchangeEarnings(db: Kysely<DB>, memberId: number, beads: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const out = await move(trx, { from: { member: memberId, account: 'earnings' }, to: 'outside', amount: beads, kind: 'exchange' })
    if (!out) refuse('转入金额太大')
    await move(trx, { from: 'outside', to: { member: memberId, account: 'change_cents' }, amount: beads * CENTS_PER_EARNED_BEAD, kind: 'exchange' })
  })
}

/**
 * A withdrawal of small change to one of the member's own cards: the cents move into the
 * withdrawal's payout hold by a conditional update, so twenty requests at once for the whole
 * balance make one withdrawal and nineteen refusals.
 */
export async function applyWithdraw(db: Kysely<DB>, memberId: number, amountCents: number, bankCardId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const card = await trx.selectFrom('bank_card').select('id').where('id', '=', bankCardId).where('member_id', '=', memberId).executeTakeFirst()
    if (!card) return refuse('请先添加银行卡')
    const { id } = await trx
      .insertInto('withdrawal')
      .values({ member_id: memberId, bank_card_id: card.id, amount_cents: amountCents, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const held = await move(trx, { from: { member: memberId, account: 'change_cents' }, to: { payout: id }, amount: amountCents, kind: 'withdraw' })
    if (!held) refuse('提现金额超过可用余额')
    return id
  })
}

/** A pending withdrawal as the operator sees it, with the card to pay it to. */
export interface PendingPayout {
  id: number
  member_id: number
  mobile: string
  amount_cents: number
  card_owner: string
  card_no: string
  bank_name: string
  created_at: number
}

export function pendingPayouts(db: Kysely<DB>): Promise<PendingPayout[]> {
  return db
    .selectFrom('withdrawal')
    .innerJoin('bank_card', 'bank_card.id', 'withdrawal.bank_card_id')
    .innerJoin('member', 'member.id', 'withdrawal.member_id')
    .select([
      'withdrawal.id',
      'withdrawal.member_id',
      'member.mobile',
      'withdrawal.amount_cents',
      'bank_card.card_owner',
      'bank_card.card_no',
      'bank_card.bank_name',
      'withdrawal.created_at',
    ])
    .where('withdrawal.status', '=', PayoutStatus.pending)
    .orderBy('withdrawal.id')
    .execute()
}

export type PayoutOutcome = 'done' | 'refused' | 'not_pending' | 'unknown'

/**
 * The operator's word on a pending withdrawal, in one transaction: done sends its cents
 * outside (the bank transfer was made), refuse gives them back to the member's small change.
 * Only the run that moved the state from pending moves money, so a second word changes nothing.
 */
export async function settlePayout(db: Kysely<DB>, id: number, outcome: 'done' | 'refuse', operator: string, note = ''): Promise<PayoutOutcome> {
  return db.transaction().execute(async (trx) => {
    const payout = await trx.selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst()
    if (!payout) return 'unknown'
    const status = outcome === 'done' ? PayoutStatus.paid : PayoutStatus.refused
    const moved = await trx
      .updateTable('withdrawal')
      .set({ status, operator, note: note.slice(0, 200) || null, settled_at: now() })
      .where('id', '=', id)
      .where('status', '=', PayoutStatus.pending)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return 'not_pending'
    const to = outcome === 'done' ? ('outside' as const) : { member: payout.member_id, account: 'change_cents' as const }
    const kind = outcome === 'done' ? 'payout' : 'payout_refused'
    await move(trx, { from: { payout: id }, to, amount: payout.amount_cents, kind })
    return outcome === 'done' ? 'done' : 'refused'
  })
}
