import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { repoRoot } from '../harness/paths.ts'
import type { Bench } from './context.ts'
import { untilAnswering } from './load.ts'
import { heading, line, median, ms, table } from './report.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const bareFastify = path.join(import.meta.dirname, 'baselines/bare-fastify.mjs')

/** A loopback port nobody listens on just now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

interface Started {
  args: string[]
  env?: Record<string, string>
  url: string
}

/** Spawns a server and asks it until it answers (every 20 ms, the same for each); answers the time. */
async function timeStart({ args, env, url }: Started): Promise<number> {
  const started = performance.now()
  const all: NodeJS.ProcessEnv = { ...process.env, ...env }
  // Over its own SQLite file, whatever the shell points at.
  for (const name of ['DATABASE_URL', 'FANOUT', 'REDIS_URL', 'STORAGE']) delete all[name]
  const child = spawn(process.execPath, args, { cwd: repoRoot, env: all, stdio: 'ignore' })
  try {
    await untilAnswering(url)
    return performance.now() - started
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
}

/** Lumaro over a fresh database (no demo data), as `npm start` runs it or through tsx. */
async function timeLumaro(entry: string[]): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-start-'))
  const [port, chatPort] = [await freePort(), await freePort()]
  try {
    const env = { HOST: '127.0.0.1', PORT: String(port), CHAT_PORT: String(chatPort), LUMARO_DB: path.join(dir, 'lumaro.sqlite'), UPLOAD_DIR: path.join(dir, 'uploads'), LUMARO_DEMO: '0' }
    return await timeStart({ args: entry, env, url: `http://127.0.0.1:${port}/api/get_country_list` })
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const servers: [name: string, time: () => Promise<number>][] = [
  ['bare Fastify', async () => {
    const port = await freePort()
    return timeStart({ args: [bareFastify, String(port)], url: `http://127.0.0.1:${port}/api/bare` })
  }],
  ['Lumaro built (npm start)', () => timeLumaro(['--conditions=lumaro-compiled', 'server/dist/main.js'])],
  ['Lumaro through tsx (development)', () => timeLumaro(['--import', 'tsx', 'server/src/main.ts'])],
]

/** From spawn to the first answer: the built server (`npm start`), the sources through tsx, a bare Fastify. */
export const serverStart: Bench = {
  name: 'server-start',
  async run() {
    heading(`Server start to first answer (median of ${RUNS}, a fresh database each, no demo data)`)
    const runs = servers.map(() => [] as number[])
    for (let i = 0; i <= RUNS; i++) {
      for (const [k, [, time]] of servers.entries()) {
        const took = await time()
        // The first round warms the file cache and is not counted.
        if (i > 0) runs[k].push(took)
      }
    }
    const base = median(runs[0])
    const rows = servers.map(([name], k) => [name, ms(median(runs[k])), `${ms(Math.min(...runs[k]))}–${ms(Math.max(...runs[k]))}`, (median(runs[k]) / base).toFixed(2)])
    console.log(table([['server', 'median', 'spread', 'ratio to bare'], ...rows]))
    line('aim: the built server within 2x of bare Fastify')
  },
}
