/*
 * Runs one operator command from the shell: opens and migrates the database, passes the arguments
 * to `runAdmin` and prints its outcome.
 */
import os from 'node:os'
import { configFromEnv } from '../lib/config.ts'
import { openDatabase } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { commands } from './commands.ts'
import { runAdmin } from './run.ts'

// The operator's tool: `npm run admin -- help` lists the commands.
const config = configFromEnv()
const db = openDatabase(config)
try {
  await migrate(db)
  const operator = process.env.LUMARO_OPERATOR || os.userInfo().username
  const { ok, output } = await runAdmin(process.argv.slice(2), { db, config, operator }, commands)
  ;(ok ? process.stdout : process.stderr).write(`${output}\n`)
  // Sets the code without exiting, so the `finally` block still closes the database.
  process.exitCode = ok ? 0 : 1
} finally {
  await db.destroy()
}
