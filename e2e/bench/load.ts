import http from 'node:http'
import { spawn, type ChildProcess } from 'node:child_process'
import { setTimeout as sleep } from 'node:timers/promises'

export interface LoadResult {
  perSecond: number
  p50: number
  p99: number
  failed: number
}

const pick = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN

/**
 * A closed loop of `connections` clients, each posting the form to the URL again as soon as
 * its answer is read, for `seconds`; answers that are not HTTP 200 with code 0 count as failed.
 */
export async function hammer(url: string, form: string, connections: number, seconds: number): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const times: number[] = []
  let failed = 0
  const end = Date.now() + seconds * 1000
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now()
      const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const ok = res.statusCode === 200 && Buffer.concat(chunks).toString().startsWith('{"code":0')
          if (ok) times.push(performance.now() - started)
          else failed++
          resolve()
        })
      })
      req.on('error', () => (failed++, resolve()))
      req.end(form)
    })
  const loop = async () => {
    while (Date.now() < end) await once()
  }
  const started = Date.now()
  await Promise.all(Array.from({ length: connections }, loop))
  const elapsed = (Date.now() - started) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  return { perSecond: times.length / elapsed, p50: pick(times, 0.5), p99: pick(times, 0.99), failed }
}

export interface Baseline {
  port: number
  pid: number
  /** From spawn to its "listening" line. */
  startMs: number
  stop(): void
}

/** Starts a baseline script (`node <file>`) on a free port and waits for its "listening <port>" line. */
export async function startBaseline(file: string): Promise<Baseline> {
  const started = performance.now()
  const child: ChildProcess = spawn(process.execPath, [file], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)))
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      const m = /listening (\d+)/.exec(text)
      if (m) resolve(Number(m[1]))
    })
  })
  return { port, pid: child.pid ?? 0, startMs: performance.now() - started, stop: () => void child.kill('SIGTERM') }
}

/** Polls the URL until it answers at all. */
export async function untilAnswering(url: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    try {
      await fetch(url, { method: 'POST' })
      return
    } catch {
      await sleep(20)
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`)
}
