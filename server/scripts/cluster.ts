/**
 * `npm run cluster`: two server processes over one PostgreSQL database, for a local try of what
 * a deployment behind a load balancer does. The database is `DATABASE_URL`, else a cluster of
 * its own kept in data/postgres (database "lumaro", demo data seeded once). The processes serve
 * on PORT and PORT+1 (8080, 8081), their chat sockets on CHAT_PORT and CHAT_PORT+1 (2345, 2346),
 * and share the fan-out (LISTEN/NOTIFY unless FANOUT says otherwise) and the upload folder.
 * Ctrl-C stops both (and the cluster, when it was started here).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { startCluster, type Cluster } from './pg-cluster.ts'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const port = Number(process.env.PORT ?? 8080)
const chatPort = Number(process.env.CHAT_PORT ?? 2345)

async function database(): Promise<{ url: string; cluster?: Cluster }> {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL }
  const cluster = await startCluster(path.join(repoRoot, 'data/postgres'))
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  const { rowCount } = await admin.query(`select 1 from pg_database where datname = 'lumaro'`)
  if (!rowCount) await admin.query('create database lumaro')
  await admin.end()
  return { url: cluster.url.replace(/\/postgres$/, '/lumaro'), cluster }
}

const { url, cluster } = await database()
console.log(`[cluster] PostgreSQL: ${url}`)

const children: ChildProcess[] = [0, 1].map((i) => {
  const name = String.fromCharCode(97 + i)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: url, PORT: String(port + i), CHAT_PORT: String(chatPort + i) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  for (const stream of [child.stdout!, child.stderr!]) {
    let partial = ''
    stream.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n')
      partial = lines.pop() ?? ''
      for (const text of lines) if (text) console.log(`[${name}] ${text}`)
    })
  }
  console.log(`[cluster] process ${name}: http://127.0.0.1:${port + i} (chat socket ${chatPort + i})`)
  return child
})

let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  for (const child of children) child.kill('SIGTERM')
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop)
// One process ending ends the try: the other would serve alone.
await Promise.race(children.map((child) => new Promise((resolve) => child.once('exit', resolve))))
stop()
await Promise.all(children.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : undefined)))
cluster?.stop()
