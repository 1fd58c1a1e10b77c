import type { Db } from '../db/database.ts'
import { now } from '../lib/clock.ts'
import { refuse } from './errors.ts'

/**
 * What a guest (nobody signed in) may upload in an hour: pictures for feedback only, counted by
 * the device id the app sends and by the request's address (many phones may share one).
 */
export const GUEST_UPLOADS = {
  windowSeconds: 3600,
  perDevice: { count: 20, bytes: 40 * 1024 * 1024 },
  perAddress: { count: 60, bytes: 120 * 1024 * 1024 },
} as const

const TOO_MANY = '上传太频繁，请稍后再试'
const DEVICE = /^[\w-]{8,64}$/

export interface GuestTicket {
  id: number
}

/**
 * Admits one more guest upload or refuses it. The upload is written down first and the window
 * counted after, so uploads at the same moment cannot all slip under the limit; a refused one
 * is taken out again. A failed upload keeps its place: tries count too.
 */
export async function admitGuestUpload(db: Db, device: string, address: string): Promise<GuestTicket> {
  if (!DEVICE.test(device)) refuse('缺少设备标识')
  const t = now()
  const since = t - GUEST_UPLOADS.windowSeconds
  await db.deleteFrom('guest_upload').where('created_at', '<=', since).execute()
  const { id } = await db
    .insertInto('guest_upload')
    .values({ device, address, bytes: 0, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const usage = async (column: 'device' | 'address', value: string) => {
    const row = await db
      .selectFrom('guest_upload')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return { count: Number(row.count), bytes: Number(row.bytes) }
  }
  const [byDevice, byAddress] = await Promise.all([usage('device', device), usage('address', address)])
  const over = (used: { count: number; bytes: number }, most: { count: number; bytes: number }) =>
    used.count > most.count || used.bytes >= most.bytes
  if (over(byDevice, GUEST_UPLOADS.perDevice) || over(byAddress, GUEST_UPLOADS.perAddress)) {
    await db.deleteFrom('guest_upload').where('id', '=', id).execute()
    refuse(TOO_MANY)
  }
  return { id }
}

/** Counts the stored file's size against the window. */
export async function recordGuestUpload(db: Db, ticket: GuestTicket, bytes: number): Promise<void> {
  await db.updateTable('guest_upload').set({ bytes }).where('id', '=', ticket.id).execute()
}
