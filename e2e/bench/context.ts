import type { Browser } from 'playwright-core'
import { launchBrowser } from '../harness/browser.ts'
import { startServer, type TestServer } from '../harness/server.ts'

/** What the benchmarks share: one server with the demo data and one Chromium, each started on first use. */
export interface BenchContext {
  server(): Promise<TestServer>
  browser(): Promise<Browser>
}

/** A benchmark prints its figures; it throws only when it cannot measure at all. */
export interface Bench {
  name: string
  /** Runs only when named (a long or heavy one). */
  optIn?: boolean
  run(ctx: BenchContext): Promise<void>
}

/**
 * Every client of a benchmark comes from one loopback address and one member, so the server's
 * per-address and per-member limits (sockets, joins, messages) are lifted; the others stand.
 */
export const BENCH_LIMITS = {
  CHAT_MAX_CONNECTIONS: '20000',
  CHAT_MAX_CONNECTIONS_PER_ADDRESS: '20000',
  CHAT_JOINS_PER_ADDRESS_PER_MINUTE: '1000000',
  MESSAGES_PER_MINUTE: '1000000',
  MESSAGES_PER_DAY: '1000000',
}

export function benchContext(): BenchContext & { close(): Promise<void> } {
  let server: Promise<TestServer> | undefined
  let browser: Promise<Browser> | undefined
  return {
    server: () => (server ??= startServer({ env: BENCH_LIMITS })),
    browser: () => (browser ??= launchBrowser()),
    async close() {
      await (await browser?.catch(() => undefined))?.close()
      await (await server?.catch(() => undefined))?.stop()
    },
  }
}
