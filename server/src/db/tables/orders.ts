import type { Generated } from 'kysely'

/**
 * A consultation (ask_type 1) or a flash test (ask_type 2): one order, one life (see
 * order-life.ts). Money paid for it sits in escrow (ledger rows with this order's id).
 */
export interface AskOrderTable {
  id: Generated<number>
  order_no: string
  ask_type: number
  /** The asker. */
  member_id: number
  /** The master who serves it; null while nobody has taken a flash test. */
  master_id: number | null
  /** The bought service (consultations). */
  master_service_id: number | null
  /** The flash test's type (flash tests). */
  flash_type_id: number | null
  /** The service's title as bought; a later rename does not change the order. */
  title: Generated<string>
  /** Beads. */
  price: number
  content: string
  /** JSON list of picture URLs. */
  images: Generated<string>
  status: number
  /** Length of the service (or answering) period, counted from payment. */
  serve_seconds: number
  pay_end_time: number
  paid_at: number | null
  /** End of a consultation's service period, set on payment. */
  service_time: number | null
  /** End of a flash test's answering period, set on payment. */
  expire_time: number | null
  ended_at: number | null
  created_at: number
}

/** One message of an order's conversation. */
export interface AskMessageTable {
  id: Generated<number>
  ask_id: number
  /** Who wrote it. */
  member_id: number
  is_master: number
  /** 1 text, 2 voice (content is the file URL). */
  type: number
  content: string
  created_at: number
}

export interface OrderTables {
  ask_order: AskOrderTable
  ask_message: AskMessageTable
}
