/** The counters of the abuse limits (db/rate-limits.ts), shared by every server process. */
interface RateLimitTable {
  key: string
  points: number
  /** Epoch milliseconds; null: never. */
  expire: number | null
}

export interface LimitTables {
  rate_limit: RateLimitTable
}
