import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { emptyEscrow } from '../wallet/ledger.ts'
import type { AskOrderRow } from '../orders/order.rows.ts'

// Called only by the transaction that moved the flash test out of state 2, so once per order.

type Ended = Pick<AskOrderRow, 'id' | 'member_id'>

/** The bounty to the master's earnings. */
export const settleToMaster = (trx: Transaction<DB>, order: Ended, masterId: number) =>
  emptyEscrow(trx, order.id, { member: masterId, account: 'earnings' }, 'settle_fast_ask')

/** The bounty back to the asker's beads. */
export const refundAsker = (trx: Transaction<DB>, order: Ended) => emptyEscrow(trx, order.id, { member: order.member_id, account: 'beads' }, 'refund_fast_ask')
