import type { Generated } from 'kysely'

/** A member's balance column that money moves in and out of. */
export type MemberAccount = 'beads' | 'earnings' | 'change_cents'

/**
 * Every movement of money is a pair of rows that sum to zero, written in the transaction
 * that changes the balances. `account` is a member balance, "escrow" (beads an order
 * holds between payment and its end), "payout" (cents a withdrawal holds until the operator
 * pays it out or refuses it) or "outside" (recharges, demo grants, paid-out withdrawals, and
 * the exchange of earnings into small change, which leaves in beads and comes back in cents).
 */
interface LedgerTable {
  id: Generated<number>
  /** Rows of one movement share it. */
  movement: string
  member_id: number | null
  account: MemberAccount | 'escrow' | 'payout' | 'outside'
  /** Beads, or cents for change_cents and payout; positive in, negative out. */
  amount: number
  /** What happened: "pay_ask", "refund_fast_ask", "settle_ask", "grant", "recharge", "exchange", "withdraw"... */
  kind: string
  /** The ask order (escrow, payments), the withdrawal (payout) or the recharge it belongs to. */
  order_id: number | null
  created_at: number
}

/**
 * A bank card a member registered for payouts. The card number is kept whole (the payout
 * needs it) and shown masked; the identity card number is kept only masked and as a keyed
 * digest (HMAC with LUMARO_SECRET), never in the clear.
 */
export interface BankCardTable {
  id: Generated<number>
  member_id: number
  card_owner: string
  card_no: string
  /** "1101**********123X". */
  id_card_masked: string
  id_card_digest: string
  bank_name: string
  type_name: string
  created_at: number
}

/**
 * A withdrawal of small change to a bank card: its cents sit in the "payout" account from
 * the request until the operator marks it paid out (1) or refuses it (2, cents back).
 */
export interface WithdrawalTable {
  id: Generated<number>
  member_id: number
  bank_card_id: number
  amount_cents: number
  /** `PayoutStatus`. */
  status: Generated<number>
  /** Who settled it and why, for the record. */
  operator: string | null
  note: string | null
  created_at: number
  settled_at: number | null
}

/** A recharge package: `coin` beads for `price_cents`, the in-app product `channel` with Apple. */
interface CoinPackageTable {
  id: Generated<number>
  coin: number
  price_cents: number
  channel: string
  sort: Generated<number>
  on_sale: Generated<number>
}

/**
 * A member's purchase of a package, as bought (a later change of the package changes nothing
 * here); paid (1) once a provider's verified notification or an accepted Apple transaction
 * credited its beads, through its payment record (kind "recharge").
 */
export interface RechargeOrderTable {
  id: Generated<number>
  member_id: number
  package_id: number
  coin: number
  price_cents: number
  channel: string
  status: Generated<number>
  paid_at: number | null
  created_at: number
}

export interface WalletTables {
  ledger: LedgerTable
  coin_package: CoinPackageTable
  recharge_order: RechargeOrderTable
  bank_card: BankCardTable
  withdrawal: WithdrawalTable
}
