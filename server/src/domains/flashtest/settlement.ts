import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { MemberAccount } from '../wallet/wallet.tables.ts'
import { escrowBalance, move } from '../wallet/ledger.ts'
import type { AskOrderRow } from '../consultation/order.rows.ts'

type Ended = Pick<AskOrderRow, 'id' | 'member_id'>

/**
 * Everything a flash test holds in escrow goes to one member's balance. Called only by the
 * transaction that moved the order out of state 2 (a conditional update), so once per order.
 */
async function payOut(trx: Transaction<DB>, orderId: number, member: number, account: MemberAccount, kind: string): Promise<void> {
  const held = await escrowBalance(trx, orderId)
  if (held > 0) await move(trx, { from: { escrow: orderId }, to: { member, account }, amount: held, kind, orderId })
}

/** The bounty to the master's earnings. */
export const settleToMaster = (trx: Transaction<DB>, order: Ended, masterId: number) =>
  payOut(trx, order.id, masterId, 'earnings', 'settle_fast_ask')

/** The bounty back to the asker's beads. */
export const refundAsker = (trx: Transaction<DB>, order: Ended) => payOut(trx, order.id, order.member_id, 'beads', 'refund_fast_ask')
