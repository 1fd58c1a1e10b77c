import type { Db } from '../db/database.ts'
import type { Config } from '../lib/config.ts'

/** What an operator command works with. */
export interface AdminContext {
  db: Db
  config: Config
  /** Who runs the command (LUMARO_OPERATOR, else the system user): written to the audit log. */
  operator: string
}

/**
 * One operator command: `npm run admin -- <name> <args...>`. `run` answers the text to print;
 * a refusal (unknown id, bad argument) throws an `AdminError` with the words for the operator.
 */
export interface AdminCommand {
  name: string
  /** The arguments as `help` shows them, e.g. "<order> <carrier> <number>". */
  usage: string
  summary: string
  run(args: string[], ctx: AdminContext): Promise<string>
}

export class AdminError extends Error {}
