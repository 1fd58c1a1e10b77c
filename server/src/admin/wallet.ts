import type { AdminCommand } from './command.ts'
import { AdminError } from './command.ts'
import { checkLedger } from '../domains/wallet/ledger-check.ts'
import { yuanText } from '../lib/money.ts'
import { pendingPayouts, settlePayout } from '../domains/wallet/payouts.ts'
import { dateTimeText } from '../lib/time-text.ts'

/** `ledger`: every balance against its ledger rows, escrow against the open orders, holds against pending payouts. */
export const ledgerCommand: AdminCommand = {
  name: 'ledger',
  usage: '',
  summary: 'checks that every balance, escrow and payout hold matches the ledger',
  async run(_args, { db }) {
    const report = await checkLedger(db)
    const looked = `${report.members} members, ${report.openOrders} open orders, ${report.pendingPayouts} pending payouts`
    if (report.problems.length > 0) throw new AdminError([`ledger does NOT hold (${looked}):`, ...report.problems.map((p) => `  ${p}`)].join('\n'))
    return `ledger holds: ${looked}`
  },
}

/** `payouts`: the withdrawals waiting for the bank transfer, oldest first, with the card to pay. */
export const payoutsCommand: AdminCommand = {
  name: 'payouts',
  usage: '',
  summary: 'lists the pending withdrawals with the card to pay each to',
  async run(_args, { db }) {
    const pending = await pendingPayouts(db)
    if (pending.length === 0) return 'no pending payouts'
    return pending
      .map((p) => `#${p.id}  ¥${yuanText(p.amount_cents)}  to ${p.card_owner}, ${p.bank_name} ${p.card_no}  (member ${p.member_id}, ${p.mobile}, asked ${dateTimeText(Number(p.created_at))})`)
      .join('\n')
  },
}

/** `payout <id> done|refuse [note]`: the transfer was made, or the withdrawal is refused and its money given back. */
export const payoutCommand: AdminCommand = {
  name: 'payout',
  usage: '<id> done|refuse [note...]',
  summary: 'marks a pending withdrawal paid out, or refuses it (the small change goes back)',
  async run([idText, word, ...note], { db, operator }) {
    const id = Number(idText)
    if (!Number.isInteger(id) || id <= 0) throw new AdminError(`"${idText ?? ''}" is not a payout id`)
    if (word !== 'done' && word !== 'refuse') throw new AdminError(`say "done" or "refuse", not "${word ?? ''}"`)
    const outcome = await settlePayout(db, id, word, operator, note.join(' '))
    if (outcome === 'unknown') throw new AdminError(`no payout #${id}`)
    if (outcome === 'not_pending') throw new AdminError(`payout #${id} is not pending: nothing changed`)
    return outcome === 'done' ? `payout #${id} marked paid out` : `payout #${id} refused; the small change went back to the member`
  },
}
