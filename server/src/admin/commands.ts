import type { AdminCommand } from './command.ts'
import { feedbackCommand } from './feedback.ts'
import { applicationCommands } from './master-applications.ts'
import { shipCommand } from './ship.ts'
import { ledgerCommand, payoutCommand, payoutsCommand } from './wallet.ts'

/** Every operator command, in the order `help` lists them. Each domain adds its own here. */
export const commands: AdminCommand[] = [feedbackCommand, ...applicationCommands, shipCommand, payoutsCommand, payoutCommand, ledgerCommand]
