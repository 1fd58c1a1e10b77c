import { latestFeedback } from '../domains/account/feedback.ts'
import { AdminError, type AdminCommand } from './command.ts'

/** `npm run admin -- feedback [count]`: the newest feedback, with who sent it and its pictures. */
export const feedbackCommand: AdminCommand = {
  name: 'feedback',
  usage: '[count]',
  summary: 'the newest feedback (20 unless a count is given), newest first',
  async run(args, { db }) {
    const count = args[0] === undefined ? 20 : Number(args[0])
    if (!Number.isInteger(count) || count < 1 || count > 1000) throw new AdminError('count must be a whole number from 1 to 1000')
    const lines = await latestFeedback(db, count)
    return lines.length ? lines.join('\n\n') : 'no feedback yet'
  },
}
