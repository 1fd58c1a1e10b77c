import type { Kysely, Transaction, Updateable } from 'kysely'
import { AskOrderType, AskStatus } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import type { AskOrderTable } from '../../db/tables/orders.ts'
import { changeOrderIf } from '../orders/order-change.ts'
import type { MessageInput } from '../orders/messages.ts'
import type { Notifier } from '../orders/notifier.ts'
import type { AskMessageRow, AskOrderRow } from '../orders/order.rows.ts'
import { settleToMaster } from './settlement.ts'
import { publicAnswersOf } from '../../http/public-answers.ts'

// A paid flash test (state 2) is held by at most one master at a time: `master_id`.
// Every change below is a conditional update on the order's row, so two requests racing
// for the same flash test never both succeed.

const NO_SUCH_FLASH_TEST = '闪测不存在'
const MASTERS_ONLY = '只有大师才能为TA测算'
const OWN_FLASH_TEST = '不能为自己的闪测测算'
const TAKEN = '该闪测已被其他大师接单'
const NOT_HOLDER = '您还没有接单该闪测'
const NO_ANSWER = '请先解答再结束'

/**
 * Changes an open flash test's row only while `holder` holds it (null: while nobody does) and,
 * given `openAt`, only before its deadline; answers whether it did.
 */
const whileHeld = (db: Kysely<DB>, orderId: number, holder: number | null, set: Updateable<AskOrderTable>, openAt?: number): Promise<boolean> =>
  changeOrderIf(db, orderId, AskStatus.inService, set, (eb) =>
    eb.and([
      holder === null ? eb('master_id', 'is', null) : eb('master_id', '=', holder),
      ...(openAt === undefined ? [] : [eb('expire_time', '>', openAt)]),
    ]),
  )

/** A flash test by id; a consultation's id reads like a missing one. */
export async function flashTest(db: Kysely<DB>, askId: number): Promise<AskOrderRow> {
  const order = await db.selectFrom('ask_order').selectAll().where('id', '=', askId).executeTakeFirst()
  return order && order.ask_type === AskOrderType.flashTest ? order : refuse(NO_SUCH_FLASH_TEST)
}

/** Why a flash test is not open for taking and answering at `at`, if it is not. */
function notOpen(order: Pick<AskOrderRow, 'status' | 'expire_time'>, at: number): string | undefined {
  switch (order.status) {
    case AskStatus.inService:
      return Number(order.expire_time ?? 0) <= at ? '该闪测已过期' : undefined
    case AskStatus.awaitingPayment:
      return '该闪测尚未支付'
    case AskStatus.cancelled:
      return '该闪测已取消'
    case AskStatus.expired:
      return '该闪测已过期'
    default:
      return '该闪测已结束'
  }
}

/**
 * A master takes an open flash test that nobody holds and that is not his own; answers its
 * order number. Taking one he already holds succeeds again (a second tap).
 */
export async function takeFlashTest(db: Kysely<DB>, memberId: number, askId: number, notifier: Notifier): Promise<string> {
  const me = await db.selectFrom('member').select('is_master').where('id', '=', memberId).executeTakeFirst()
  if (!me?.is_master) return refuse(MASTERS_ONLY)
  const order = await flashTest(db, askId)
  if (order.member_id === memberId) return refuse(OWN_FLASH_TEST)
  const at = now()
  const taken = await notifier.inTransaction(db, async (trx, tell) => {
    if (!(await whileHeld(trx, order.id, null, { master_id: memberId }, at))) return false
    await tell({ order: { ...order, master_id: memberId }, event: 'taken', to: 'asker' })
    return true
  })
  if (taken) {
    await publicAnswersOf(db).changed()
    return order.order_no
  }
  const current = await flashTest(db, askId)
  const refusal = notOpen(current, at) ?? (current.master_id === memberId ? undefined : TAKEN)
  return refusal ? refuse(refusal) : order.order_no
}

/** Why this member may not answer the flash test now, if he may not: only its holder, while it is open. */
export const answerRefusal = (order: AskOrderRow, memberId: number, at: number) =>
  notOpen(order, at) ?? (order.master_id === memberId ? undefined : NOT_HOLDER)

/**
 * Stores the holder's answer. The row is held (a no-op update, conditional on the holder and
 * the open state) in the same transaction as the insert, so an answer never lands after a
 * give-up, a close or the expiry sweep.
 */
export async function storeAnswer(db: Kysely<DB>, order: AskOrderRow, memberId: number, input: MessageInput, notifier: Notifier): Promise<AskMessageRow> {
  const at = now()
  return notifier.inTransaction(db, async (trx, tell) => {
    if (!(await whileHeld(trx, order.id, memberId, { master_id: memberId }, at))) {
      return refuse(answerRefusal(await flashTest(trx, order.id), memberId, at) ?? NOT_HOLDER)
    }
    const stored = await trx
      .insertInto('ask_message')
      .values({ ask_id: order.id, member_id: memberId, is_master: 1, type: input.type, content: input.content, created_at: at })
      .returningAll()
      .executeTakeFirstOrThrow()
    await tell({ order: { ...order, master_id: memberId }, event: 'chat', to: 'asker', message: input })
    return stored
  })
}

/** Whether the master has given the flash test at least one answer. */
export async function hasAnswered(trx: Transaction<DB>, orderId: number, masterId: number): Promise<boolean> {
  const row = await trx.selectFrom('ask_message').select('id').where('ask_id', '=', orderId).where('member_id', '=', masterId).limit(1).executeTakeFirst()
  return row !== undefined
}

/**
 * The holder ends the flash test he has answered: 2 -> 5, and the bounty in escrow goes to
 * his earnings, in one transaction. Only the request whose update moved the state pays, so
 * concurrent closes credit the bounty once. Also after `expire_time` (until the sweep comes),
 * as the sweep would settle an answered flash test to him anyway. Answers the ended order.
 */
export async function closeFlashTest(db: Kysely<DB>, memberId: number, askId: number, notifier: Notifier): Promise<AskOrderRow> {
  const order = await flashTest(db, askId)
  const at = now()
  const closed = await notifier.inTransaction(db, async (trx, tell) => {
    if (!(await whileHeld(trx, order.id, memberId, { status: AskStatus.answered, ended_at: at }))) return false
    if (!(await hasAnswered(trx, order.id, memberId))) return refuse(NO_ANSWER)
    await settleToMaster(trx, order, memberId)
    await tell({ order: { ...order, master_id: memberId }, event: 'ended', to: 'asker' })
    return true
  })
  if (!closed) return refuse(await notHeld(db, askId))
  await publicAnswersOf(db).changed()
  return order
}

/**
 * The holder lets the flash test go: it is open to every master again (him included) and
 * his answers to it are withdrawn, so the next holder starts on a clean page and the asker
 * never reads answers of a master who will not be paid.
 */
export async function giveUpFlashTest(db: Kysely<DB>, memberId: number, askId: number): Promise<void> {
  const order = await flashTest(db, askId)
  const freed = await db.transaction().execute(async (trx) => {
    if (!(await whileHeld(trx, order.id, memberId, { master_id: null }))) return false
    await trx.deleteFrom('ask_message').where('ask_id', '=', order.id).where('member_id', '=', memberId).execute()
    return true
  })
  if (!freed) refuse(await notHeld(db, askId))
  await publicAnswersOf(db).changed()
}

/** Why the holder's action found nothing to act on: the flash test ended, or he does not hold it. */
async function notHeld(db: Kysely<DB>, askId: number): Promise<string> {
  const current = await flashTest(db, askId)
  return current.status === AskStatus.inService ? NOT_HOLDER : (notOpen(current, now()) ?? NOT_HOLDER)
}
