/*
 * Runs the operator entry point as a child process through tsx and reports how it ended together
 * with what it printed, so a command that exits non-zero comes back as a value, not a rejection.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { repoRoot } from './paths.ts'
import type { TestServer } from './server.ts'

/** Runs an operator command (`npm run admin -- <args>`) against the test server's database; answers its output. */
export function runAdmin(server: TestServer, args: string[]): Promise<{ ok: boolean; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin/main.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, LUMARO_DB: path.join(server.dataDir, 'lumaro.sqlite'), LUMARO_OPERATOR: 'e2e', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams append to one string as chunks arrive, so error text sits among the normal
  // output.
  let output = ''
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk))
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk))
  // A child ended by a signal has a null code, which also gives ok false.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ ok: code === 0, output: output.trim() })))
}
