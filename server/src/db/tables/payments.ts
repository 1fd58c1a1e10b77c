import type { Generated } from 'kysely'

/**
 * One request for outside money: a mall order's (kind "mall") or a recharge's. The order it
 * pays is `order_id` of the table its kind owns; the amount is the server's, in cents.
 */
export interface PaymentTable {
  id: Generated<number>
  /** Our payment number, the providers' merchant order number. */
  pay_no: string
  kind: string
  order_id: number
  member_id: number
  amount_cents: number
  /** What the payer sees as the purchase. */
  subject: string
  /** `PaymentStatus`. */
  status: Generated<number>
  /** The PayType last prepared, then the one that paid. */
  pay_type: number | null
  /** The provider that reported the payment, and its transaction. */
  provider: string | null
  transaction_id: string | null
  expires_at: number
  paid_at: number | null
  created_at: number
}

/**
 * Every provider transaction the server was told of, once (unique by provider and
 * transaction): a replayed notification finds its row and changes nothing.
 */
export interface PaymentReceiptTable {
  id: Generated<number>
  provider: string
  transaction_id: string
  payment_id: number
  amount_cents: number
  /** "credited": it paid its order; "refund_due": the order no longer took it (see payments.ts). */
  outcome: string
  received_at: number
}

export interface PaymentTables {
  payment: PaymentTable
  payment_receipt: PaymentReceiptTable
}
