import { platform } from '../platform/index.ts'
import { request } from './request.ts'
import { isLogin } from './session-store.ts'
import { toast } from './toast.ts'

/**
 * Apple's receipts on their way to the server. Each purchase Apple reported is kept under the
 * key "appleiap" until the server has accepted its receipt, and handed over again every
 * second until then; what the app was closed on is handed over at the next start. The key
 * holds the list of records ({orderNo, receipt}), or the empty value (null) when none waits;
 * a single record, as an older version of the app left it, reads as a list of one.
 */
export const APPLE_RECEIPTS_KEY = 'appleiap'
const RETRY_MS = 1000

export interface PendingIapRecord {
  /** The recharge's `order_pay_no`. */
  orderNo: string
  receipt: string
}

const isRecord = (v: unknown): v is PendingIapRecord =>
  typeof v === 'object' && v !== null && typeof (v as PendingIapRecord).orderNo === 'string' && typeof (v as PendingIapRecord).receipt === 'string'

const same = (a: PendingIapRecord, b: PendingIapRecord) => a.orderNo === b.orderNo && a.receipt === b.receipt

/** The records waiting for the server. */
function pendingReceipts(): PendingIapRecord[] {
  const text = platform.store.get(APPLE_RECEIPTS_KEY)
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return (Array.isArray(value) ? value : [value]).filter(isRecord).map(({ orderNo, receipt }) => ({ orderNo, receipt }))
  } catch {
    return []
  }
}

function write(records: PendingIapRecord[]): void {
  platform.store.set(APPLE_RECEIPTS_KEY, JSON.stringify(records.length ? records : null))
}

/** Keeps a purchase's receipt beside any other still waiting. */
export function keepReceipt(record: PendingIapRecord): void {
  const records = pendingReceipts()
  if (!records.some((r) => same(r, record))) write([...records, { orderNo: record.orderNo, receipt: record.receipt }])
}

/** Records being handed over now: a second hand-over of one (the page's, and the start's) waits for the first. */
const handing = new Set<string>()

/**
 * Posts the receipt to `ios_verify` until the server accepts it, every `RETRY_MS` after a
 * failure of any kind ("支付失败重试中"), for as long as the app runs; then drops the record
 * and says "支付成功". Not tied to a page: it goes on after the page that started it closed.
 * A signed-out answer ends the tries (the record waits for the next start).
 */
export function handOver(record: PendingIapRecord, accepted?: () => void): void {
  const id = `${record.orderNo}\n${record.receipt}`
  if (handing.has(id)) return
  handing.add(id)
  const attempt = () =>
    void request(
      'ios_verify',
      { order_pay_no: record.orderNo, apple_receipt: record.receipt },
      () => {
        handing.delete(id)
        write(pendingReceipts().filter((r) => !same(r, record)))
        toast('支付成功')
        accepted?.()
      },
      () => {
        toast('支付失败重试中')
        setTimeout(attempt, RETRY_MS)
      },
    )
  attempt()
}

/** At start: hands over every receipt a closed app left waiting (a member's only: the server asks who). */
export function resumeReceipts(): void {
  if (!isLogin()) return
  for (const record of pendingReceipts()) handOver(record)
}
