import { randomUUID } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import type { MemberAccount } from '../../db/tables/wallet.ts'

/** One side of a movement. */
export type Party =
  | { member: number; account: MemberAccount }
  | { escrow: number }
  | { payout: number }
  | 'outside'

export interface Movement {
  from: Party
  to: Party
  amount: number
  kind: string
  orderId?: number
}

/**
 * Moves `amount` from one party to another inside the caller's transaction.
 * A member balance is only lowered when it covers the amount (a conditional update,
 * so concurrent spends can never take it below zero); returns false, changing nothing,
 * when it does not. The caller's transaction keeps the order state and the money together.
 */
export async function move(trx: Transaction<DB>, m: Movement): Promise<boolean> {
  if (!Number.isInteger(m.amount) || m.amount <= 0) throw new Error(`bad amount ${m.amount}`)
  if (!(await debit(trx, m.from, m.amount))) return false
  await credit(trx, m.to, m.amount)
  const movement = randomUUID().replace(/-/g, '')
  const created_at = now()
  const row = (p: Party, amount: number) => ({
    movement,
    member_id: typeof p === 'object' && 'member' in p ? p.member : null,
    account: p === 'outside' ? ('outside' as const) : 'escrow' in p ? ('escrow' as const) : 'payout' in p ? ('payout' as const) : p.account,
    amount,
    kind: m.kind,
    order_id: heldFor(p) ?? m.orderId ?? null,
    created_at,
  })
  await trx.insertInto('ledger').values([row(m.from, -m.amount), row(m.to, m.amount)]).execute()
  return true
}

/** The order (escrow) or withdrawal (payout) whose money a party holds. */
const heldFor = (p: Party) => (p === 'outside' ? undefined : 'escrow' in p ? p.escrow : 'payout' in p ? p.payout : undefined)

async function debit(trx: Transaction<DB>, p: Party, amount: number): Promise<boolean> {
  if (p === 'outside') return true
  if ('escrow' in p) return (await heldBalance(trx, 'escrow', p.escrow)) >= amount
  if ('payout' in p) return (await heldBalance(trx, 'payout', p.payout)) >= amount
  const result = await trx
    .updateTable('member')
    .set(p.account, sql`${sql.ref(p.account)} - ${amount}`)
    .where('id', '=', p.member)
    .where(p.account, '>=', amount)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

async function credit(trx: Transaction<DB>, p: Party, amount: number): Promise<void> {
  if (p === 'outside' || !('member' in p)) return
  await trx
    .updateTable('member')
    .set(p.account, sql`${sql.ref(p.account)} + ${amount}`)
    .where('id', '=', p.member)
    .execute()
}

/**
 * Everything the order holds in escrow to one member's balance. Call it only from the
 * transaction that moved the order out of its paid state (a conditional update), so once per order.
 */
export async function emptyEscrow(trx: Transaction<DB>, orderId: number, to: { member: number; account: MemberAccount }, kind: string): Promise<void> {
  const held = await heldBalance(trx, 'escrow', orderId)
  if (held > 0) await move(trx, { from: { escrow: orderId }, to, amount: held, kind, orderId })
}

/** What an order (escrow) or a withdrawal (payout) holds: what was paid into it less what was paid out. */
async function heldBalance(trx: Transaction<DB>, account: 'escrow' | 'payout', id: number): Promise<number> {
  const row = await trx
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('account', '=', account)
    .where('order_id', '=', id)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** Beads an order holds. */
export const escrowBalance = (trx: Transaction<DB>, orderId: number) => heldBalance(trx, 'escrow', orderId)
