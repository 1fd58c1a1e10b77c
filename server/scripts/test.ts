/**
 * The server suite on both stores: SQLite files, then PostgreSQL. PostgreSQL is the cluster
 * `LUMARO_TEST_DATABASE_URL` names (a superuser URL), else a throw-away one started here when
 * PostgreSQL is installed; without it the PostgreSQL run is skipped with a note (and fails in CI).
 * `LUMARO_TEST_STORE=sqlite` or `=postgres` runs one. Arguments go to Vitest (test files...).
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { postgresBin, startCluster, type Cluster } from './pg-cluster.ts'

const args = process.argv.slice(2)
const only = process.env.LUMARO_TEST_STORE
const vitest = (store: string, env: NodeJS.ProcessEnv) => {
  console.log(`\n::: server tests on ${store}`)
  return spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1
}

let failed = false
if (only !== 'postgres') failed = vitest('SQLite', { LUMARO_TEST_DATABASE_URL: '' }) !== 0

if (only !== 'sqlite') {
  let url = process.env.LUMARO_TEST_DATABASE_URL
  let cluster: Cluster | undefined
  let dir: string | undefined
  if (!url && postgresBin()) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-pg-'))
    cluster = await startCluster(dir, { throwaway: true })
    url = cluster.url
  }
  if (url) {
    try {
      failed = vitest('PostgreSQL', { LUMARO_TEST_DATABASE_URL: url }) !== 0 || failed
    } finally {
      cluster?.stop()
      if (dir) fs.rmSync(dir, { recursive: true, force: true })
    }
  } else {
    const note = 'PostgreSQL is not installed: the server tests ran on SQLite only (apt-get install -y postgresql, or set LUMARO_TEST_DATABASE_URL)'
    console.log(`\n::: ${note}`)
    if (process.env.CI === 'true') failed = true
  }
}
process.exit(failed ? 1 : 0)
