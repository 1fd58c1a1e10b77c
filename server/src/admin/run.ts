import type { AdminCommand, AdminContext } from './command.ts'
import { AdminError } from './command.ts'
import { now } from '../lib/clock.ts'

export interface AdminOutcome {
  ok: boolean
  output: string
}

const helpText = (commands: AdminCommand[]) =>
  [
    'usage: npm run admin -- <command> [arguments]',
    '',
    ...commands.map((c) => `  ${`${c.name} ${c.usage}`.trim().padEnd(40)} ${c.summary}`),
    `  ${'help'.padEnd(40)} this list`,
  ].join('\n')

/**
 * Runs one operator command and writes it to the audit log with who ran it, when, and how it
 * ended; `help` and unknown commands change nothing and are not logged.
 */
export async function runAdmin(argv: string[], ctx: AdminContext, commands: AdminCommand[]): Promise<AdminOutcome> {
  const [name, ...args] = argv
  if (name === undefined || name === 'help' || name === '--help') return { ok: true, output: helpText(commands) }
  const command = commands.find((c) => c.name === name)
  if (!command) return { ok: false, output: `unknown command "${name}"\n\n${helpText(commands)}` }

  let outcome: AdminOutcome
  try {
    outcome = { ok: true, output: await command.run(args, ctx) }
  } catch (e) {
    if (!(e instanceof AdminError)) throw e
    outcome = { ok: false, output: e.message }
  }
  await ctx.db
    .insertInto('admin_audit')
    .values({
      command: name,
      args: JSON.stringify(args),
      operator: ctx.operator,
      ok: outcome.ok ? 1 : 0,
      output: outcome.output.slice(0, 2000),
      created_at: now(),
    })
    .execute()
  return outcome
}
