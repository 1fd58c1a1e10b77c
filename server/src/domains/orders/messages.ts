import type { Insertable, Kysely } from 'kysely'
import { AskOrderType, AskStatus, type ChatSide } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'
import { compiledOnce } from '../../db/compiled-once.ts'
import type { DB } from '../../db/schema.ts'
import type { AskMessageTable } from '../../db/tables/orders.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import type { Notifier, Tell } from './notifier.ts'
import { holdInServiceQuery } from './order-change.ts'
import type { AskMessageRow, AskOrderRow } from './order.rows.ts'
import { NO_SUCH_ORDER } from './orders.ts'

export interface MessageInput {
  type: 1 | 2
  ask_id: number
  content: string
}

const ENDED = '咨询已结束'
const NOT_PAID = '订单尚未支付'

export const otherSide = (side: ChatSide): ChatSide => (side === 'asker' ? 'master' : 'asker')

/** The member's side of an order, if they have one. */
export function sideOf(order: Pick<AskOrderRow, 'member_id' | 'master_id'>, memberId: number): ChatSide | undefined {
  if (order.member_id === memberId) return 'asker'
  if (order.master_id === memberId) return 'master'
  return undefined
}

// The statements of every message, compiled once.
const orderById = compiledOnce<{ id: number }, AskOrderRow>((db, value) => db.selectFrom('ask_order').selectAll().where('id', '=', value('id')))
const holdWhileServing = compiledOnce<{ id: number; at: number }>((db, value) => holdInServiceQuery(db, value('id'), (eb) => eb('service_time', '>', value('at'))))
const insertMessage = compiledOnce<Insertable<AskMessageTable>, AskMessageRow>((db, value) =>
  db
    .insertInto('ask_message')
    .values({ ask_id: value('ask_id'), member_id: value('member_id'), is_master: value('is_master'), type: value('type'), content: value('content'), created_at: value('created_at') })
    .returningAll(),
)

/**
 * The consultation the member writes in from this side: the asker asks, the master answers.
 * Any other order, or the wrong side of this one, reads like a missing order.
 */
export async function orderOfSide(db: Db, askId: number, memberId: number, side: ChatSide): Promise<AskOrderRow> {
  const [order] = (await orderById(db, { id: askId })).rows
  if (!order || order.ask_type !== AskOrderType.consultation || sideOf(order, memberId) !== side) return refuse(NO_SUCH_ORDER)
  return order
}

/** Messages are written only while the order is in service and before its service deadline. */
export function messageRefusal(order: AskOrderRow, at: number): string | undefined {
  if (order.status === AskStatus.awaitingPayment) return NOT_PAID
  if (order.status !== AskStatus.inService || Number(order.service_time ?? 0) <= at) return ENDED
  return undefined
}

/**
 * Counts a message against its sender's limits in the transaction that stores it: answers the
 * refusal's words, or nothing when it may go.
 */
export type CountMessage = (trx: Kysely<DB>) => Promise<string | undefined>

/** A message on its way to the store (its state checked by `messageRefusal` first). */
export interface Outgoing {
  order: AskOrderRow
  memberId: number
  side: ChatSide
  input: MessageInput
  /** When it was sent. */
  at: number
  count?: CountMessage
}

/** The stored row, or why it was not stored. */
export type Written = { row: AskMessageRow } | { refusal: string }

/**
 * A message's statements, in the transaction that stores it: counted against the sender's
 * limits when `count` is given (a refused message is not stored, but its count is), then
 * stored with its notice. The order's row is held in the transaction while it is in service,
 * so a message never lands after the deadline sweep has ended the order.
 */
export async function writeMessage(trx: Kysely<DB>, tell: Tell, { order, memberId, side, input, at, count }: Outgoing): Promise<Written> {
  const refusal = await count?.(trx)
  if (refusal) return { refusal }
  if (Number((await holdWhileServing(trx, { id: order.id, at })).numAffectedRows) !== 1) return { refusal: ENDED }
  const [row] = (await insertMessage(trx, { ask_id: order.id, member_id: memberId, is_master: side === 'master' ? 1 : 0, type: input.type, content: input.content, created_at: at })).rows
  await tell({ order, event: 'chat', to: otherSide(side), message: input })
  return { row }
}

/** The stored row, or the refusal thrown. */
export const storedRow = (written: Written): AskMessageRow => ('refusal' in written ? refuse(written.refusal) : written.row)

/** Stores one message in a short transaction of its own (see `writeMessage`). */
export async function storeMessage(db: Db, message: Omit<Outgoing, 'at'>, notifier: Notifier): Promise<AskMessageRow> {
  const outgoing = { ...message, at: now() }
  return storedRow(await notifier.inTransaction(db, (trx, tell) => writeMessage(trx, tell, outgoing)))
}
