/**
 * A PostgreSQL cluster of our own in a folder: `initdb` once, then `pg_ctl` on a free loopback
 * port with its socket in the same folder. Used by the test run (a throw-away cluster in a temp
 * folder), by CI and by `npm run cluster` (a kept one under data/).
 *
 *   node --import tsx server/scripts/pg-cluster.ts start <dir>   prints the connection URL
 *   node --import tsx server/scripts/pg-cluster.ts stop <dir>    stops it (the folder stays)
 *
 * PostgreSQL refuses to run as root: as root the cluster belongs to the `postgres` user.
 */
import { execFileSync, type ExecFileSyncOptions } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

const VERSIONS_DIR = '/usr/lib/postgresql'

/** The folder of `initdb` and `pg_ctl`: `PG_BIN`, Debian's newest, or whatever is on PATH; undefined when none. */
export function postgresBin(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN
  if (fs.existsSync(VERSIONS_DIR)) {
    const newest = fs
      .readdirSync(VERSIONS_DIR)
      .filter((v) => fs.existsSync(path.join(VERSIONS_DIR, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))[0]
    if (newest) return path.join(VERSIONS_DIR, newest, 'bin')
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && fs.existsSync(path.join(dir, 'initdb'))) return dir
  return undefined
}

const asRoot = process.getuid?.() === 0

/** Runs a PostgreSQL program, as the `postgres` user when we are root. */
function run(bin: string, program: string, args: string[], opts: ExecFileSyncOptions = {}): void {
  const exe = path.join(bin, program)
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', exe, ...args]] : [exe, args]
  execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'inherit'], ...opts })
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export interface Cluster {
  /** Superuser connection to the `postgres` database. */
  url: string
  stop(): void
}

/**
 * Starts the cluster in `dir` (made with `initdb` when empty) and answers its URL. `throwaway`
 * trades durability for speed (no fsync), for test clusters.
 */
export async function startCluster(dir: string, opts: { throwaway?: boolean } = {}): Promise<Cluster> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql), or set PG_BIN to the folder of initdb')
  const data = path.join(dir, 'data')
  fs.mkdirSync(dir, { recursive: true })
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir])
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) run(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale'])
  // A kept cluster left running by an earlier run that was killed: start it afresh on a new port.
  stopCluster(dir)

  const port = await freePort()
  const settings = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c max_connections=400']
  if (opts.throwaway) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off')
  run(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-o', settings.join(' '), 'start'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => stopCluster(dir),
  }
}

export function stopCluster(dir: string): void {
  const bin = postgresBin()
  const data = path.join(dir, 'data')
  if (!bin || !fs.existsSync(path.join(data, 'postmaster.pid'))) return
  run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, dir] = process.argv.slice(2)
  if (!dir || !['start', 'stop'].includes(command)) {
    console.error('usage: pg-cluster.ts start|stop <dir>')
    process.exit(2)
  }
  if (command === 'start') console.log((await startCluster(path.resolve(dir), { throwaway: true })).url)
  else stopCluster(path.resolve(dir))
}
