import type { Kysely, Transaction } from 'kysely'
import type { DeliveryAddress } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import { toAddress, type AddressRow } from './mall.rows.ts'

/** The fields of an address as the member writes them. */
export type AddressInput = Omit<DeliveryAddress, 'id'>

/** How many addresses one book holds. */
const MOST_ADDRESSES = 20

/** The same words for an address that does not exist and one that is not the caller's. */
const NO_SUCH_ADDRESS = '地址不存在'

/** The member's addresses, the default first, then the newest. */
export async function addressList(db: Kysely<DB>, memberId: number): Promise<DeliveryAddress[]> {
  const rows = await db
    .selectFrom('delivery_address')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toAddress)
}

/** One of the member's own addresses; anyone else's reads like a missing one. */
export async function ownAddress(db: Kysely<DB>, memberId: number, id: number): Promise<AddressRow> {
  const row = await db.selectFrom('delivery_address').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  return row ?? refuse(NO_SUCH_ADDRESS)
}

/**
 * Runs `work` with the member's address book held (a no-op update of the member's row), so
 * that changes to one book come one after another: the default stays single, the count true.
 */
function withBook<T>(db: Kysely<DB>, memberId: number, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('member').set((eb) => ({ id: eb.ref('id') })).where('id', '=', memberId).execute()
    return work(trx)
  })
}

/** A new default takes the mark from the old one. */
const clearDefault = (trx: Transaction<DB>, memberId: number) =>
  trx.updateTable('delivery_address').set({ is_default: 0 }).where('member_id', '=', memberId).where('is_default', '=', 1).execute()

export const addAddress = (db: Kysely<DB>, memberId: number, input: AddressInput) =>
  withBook(db, memberId, async (trx) => {
    const { count } = await trx
      .selectFrom('delivery_address')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (Number(count) >= MOST_ADDRESSES) refuse(`最多只能保存${MOST_ADDRESSES}个收货地址`)
    if (input.is_default === 1) await clearDefault(trx, memberId)
    await trx
      .insertInto('delivery_address')
      .values({ ...input, member_id: memberId, created_at: now() })
      .execute()
  })

export const editAddress = (db: Kysely<DB>, memberId: number, id: number, input: AddressInput) =>
  withBook(db, memberId, async (trx) => {
    await ownAddress(trx, memberId, id)
    if (input.is_default === 1) await clearDefault(trx, memberId)
    await trx.updateTable('delivery_address').set(input).where('id', '=', id).where('member_id', '=', memberId).execute()
  })

export async function deleteAddress(db: Kysely<DB>, memberId: number, id: number): Promise<void> {
  const result = await db.deleteFrom('delivery_address').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  if (Number(result.numDeletedRows) !== 1) refuse(NO_SUCH_ADDRESS)
}
