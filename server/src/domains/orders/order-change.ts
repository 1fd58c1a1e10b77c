import type { Expression, ExpressionBuilder, Kysely, SqlBool, Updateable } from 'kysely'
import { AskStatus, type AskStatusValue } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import type { AskOrderTable } from '../../db/tables/orders.ts'

export type OrderCondition = (eb: ExpressionBuilder<DB, 'ask_order'>) => Expression<SqlBool>

/**
 * Changes the order's row only while it is still in `status` and meets `also`; answers whether
 * it did. This is how a state change wins a race: of two requests one changes the row, the other
 * finds it changed and moves nothing.
 */
export async function changeOrderIf(
  db: Kysely<DB>,
  orderId: number,
  status: AskStatusValue,
  set: Updateable<AskOrderTable>,
  also?: OrderCondition,
): Promise<boolean> {
  return Number((await changeOrderQuery(db, orderId, status, set, also).executeTakeFirst()).numUpdatedRows) === 1
}

/** The statement of `changeOrderIf`. */
function changeOrderQuery(db: Kysely<DB>, orderId: number, status: AskStatusValue, set: Updateable<AskOrderTable>, also?: OrderCondition) {
  const update = db.updateTable('ask_order').set(set).where('id', '=', orderId).where('status', '=', status)
  return also ? update.where(also) : update
}

/**
 * Holds a paid order's row for the rest of the transaction (a no-op update) while it is in
 * service and meets `also`; answers whether it did. Whatever else changes the row waits for the
 * transaction, so the two never overlap: the second sees the first one's result.
 */
export const holdInService = (trx: Kysely<DB>, orderId: number, also: OrderCondition) =>
  changeOrderIf(trx, orderId, AskStatus.inService, { status: AskStatus.inService }, also)

/** The statement of `holdInService`. */
export const holdInServiceQuery = (trx: Kysely<DB>, orderId: number, also: OrderCondition) =>
  changeOrderQuery(trx, orderId, AskStatus.inService, { status: AskStatus.inService }, also)
