import type { Generated } from 'kysely'

/** A member's balance column that money moves in and out of. */
export type MemberAccount = 'beads' | 'earnings' | 'change_cents'

/**
 * Every movement of money is a pair of rows that sum to zero, written in the transaction
 * that changes the balances. `account` is a member balance, "escrow" (beads an order
 * holds between payment and its end) or "outside" (recharges, demo grants, withdrawals).
 */
interface LedgerTable {
  id: Generated<number>
  /** Rows of one movement share it. */
  movement: string
  member_id: number | null
  account: MemberAccount | 'escrow' | 'outside'
  /** Beads, or cents for change_cents; positive in, negative out. */
  amount: number
  /** What happened: "pay_ask", "refund_ask", "settle_ask", "grant", "recharge", ... */
  kind: string
  order_id: number | null
  created_at: number
}

export interface WalletTables {
  ledger: LedgerTable
}
