import { api } from './api.ts'
import { bundle } from './bundle.ts'
import { chat } from './chat.ts'
import { chat10k, chat20k, chatLoadSmall } from './chat-scale.ts'
import { firstLoad } from './first-load.ts'
import { rejoin } from './rejoin.ts'
import { durability } from './durability.ts'
import { cluster } from './cluster.ts'
import { benchContext, type Bench } from './context.ts'
import { search } from './search.ts'
import { lighthouseBench } from './lighthouse.ts'
import { serverStart } from './server-start.ts'
import { startup } from './startup.ts'

/**
 * The benchmarks, in order; each is a file of this folder. Figures only: a benchmark that
 * cannot measure says why, and the others still run.
 * `npm run bench -w e2e -- startup` runs only the named ones.
 */
const benches: Bench[] = [bundle, startup, firstLoad, serverStart, api, chat, chatLoadSmall, chat10k, chat20k, cluster, rejoin, durability, search, lighthouseBench]

const wanted = process.argv.slice(2)
const ctx = benchContext()
try {
  for (const bench of benches) {
    if (wanted.length ? !wanted.includes(bench.name) : bench.optIn) continue
    try {
      await bench.run(ctx)
    } catch (error) {
      console.log(`  ${bench.name}: could not measure: ${(error as Error).message}`)
    }
  }
} finally {
  await ctx.close()
}
