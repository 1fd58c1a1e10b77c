import type { AdminCommand } from './command.ts'
import { feedbackCommand } from './feedback.ts'
import { applicationCommands } from './master-applications.ts'

/** Every operator command, in the order `help` lists them. Each domain adds its own here. */
export const commands: AdminCommand[] = [feedbackCommand, ...applicationCommands]
