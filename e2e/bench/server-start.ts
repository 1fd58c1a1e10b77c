import { startServer } from '../harness/server.ts'
import type { Bench } from './context.ts'
import { startBaseline, untilAnswering } from './load.ts'
import { heading, line, median, ms, table } from './report.ts'
import path from 'node:path'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const bareFastify = path.join(import.meta.dirname, 'baselines/bare-fastify.mjs')

async function timeServer(compiled: boolean): Promise<number> {
  const started = performance.now()
  const server = await startServer({ compiled, demo: false })
  const took = performance.now() - started
  await server.stop()
  return took
}

async function timeBare(): Promise<number> {
  const started = performance.now()
  const bare = await startBaseline(bareFastify)
  await untilAnswering(`http://127.0.0.1:${bare.port}/api/bare`)
  const took = performance.now() - started
  bare.stop()
  return took
}

/** From spawn to the first answer: the compiled server (`npm start`), the sources through tsx, a bare Fastify. */
export const serverStart: Bench = {
  name: 'server-start',
  async run() {
    heading(`Server start to first answer (median of ${RUNS}, a fresh database each, no demo data)`)
    const figures: [string, number[]][] = [['bare Fastify', []], ['Lumaro compiled (npm start)', []], ['Lumaro through tsx (development)', []]]
    for (let i = 0; i <= RUNS; i++) {
      const [bare, compiled, loader] = [await timeBare(), await timeServer(true), await timeServer(false)]
      // The first round warms the file cache and is not counted.
      if (i === 0) continue
      figures[0][1].push(bare)
      figures[1][1].push(compiled)
      figures[2][1].push(loader)
    }
    const base = median(figures[0][1])
    console.log(table([['server', 'median', 'ratio to bare'], ...figures.map(([name, runs]) => [name, ms(median(runs)), (median(runs) / base).toFixed(2)])]))
    line('aim: the compiled server within 2x of bare Fastify')
  },
}
