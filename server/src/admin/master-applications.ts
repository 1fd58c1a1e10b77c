/*
 * Lists the waiting applications and carries out the operator's approval or refusal of one. Both
 * decisions take the same path: the arguments are checked, the domain function decides with
 * `tellApplicant` passed along for the notice, and `outcome` turns its answer into the printed
 * line or an `AdminError`.
 */
import { ApplicationStatus, approveApplication, refuseApplication, waitingApplications, type Decision } from '../domains/master/applications.ts'
import { tellApplicant } from '../domains/notices/notices.ts'
import { dateTimeText } from '../lib/time-text.ts'
import { readUrlList } from '../lib/url-list.ts'
import { AdminError, type AdminCommand } from './command.ts'

/** The longest reason the applicant's notice carries. */
const MOST_REASON = 200

function applicationId(text: string | undefined): number {
  // Digits only, so "-1", "1.5" and "1e3" are refused, while "007" means 7. Fifteen digits stay
  // below 2^53, where `Number` is still exact.
  if (!text || !/^\d{1,15}$/.test(text) || Number(text) === 0) throw new AdminError(`not an application number: "${text ?? ''}"`)
  return Number(text)
}

const STATUS_WORDS: Record<number, string> = { [ApplicationStatus.approved]: 'approved', [ApplicationStatus.refused]: 'refused' }

/**
 * Throwing for a missing or already decided application makes `runAdmin` log the command as
 * failed, and the operator gets exit code 1.
 */
function outcome(id: number, decision: Decision, done: string): string {
  if (decision.kind === 'missing') throw new AdminError(`application ${id} does not exist`)
  if (decision.kind === 'already') throw new AdminError(`application ${id} was already ${STATUS_WORDS[decision.status] ?? 'decided'}`)
  const a = decision.application
  return `application ${id} ${done}: ${a.master_name} (+${a.master_mobile_country_code} ${a.master_mobile}), member ${a.member_id}`
}

const list: AdminCommand = {
  name: 'applications',
  usage: '',
  summary: 'the applications to become a master that wait for a decision',
  async run(_args, { db }) {
    const waiting = await waitingApplications(db)
    if (waiting.length === 0) return 'no application waits'
    // Each application becomes a block of six lines; line breaks inside the intro are folded to
    // spaces to keep it so.
    return waiting
      .map((a) =>
        [
          `#${a.id}  ${dateTimeText(Number(a.created_at)).slice(0, 16)}  member ${a.member_id} (+${a.country_code} ${a.mobile}${a.nickname ? `, ${a.nickname}` : ''})`,
          `    ${a.master_name}  +${a.master_mobile_country_code} ${a.master_mobile}  ${a.master_city}`,
          `    titles: ${a.master_title}`,
          `    fields: ${a.fields.join(', ')}`,
          `    honours: ${readUrlList(a.master_intro_image).join(' ')}`,
          `    intro: ${a.master_intro.replace(/\s+/g, ' ')}`,
        ].join('\n'),
      )
      .join('\n')
  },
}

const approve: AdminCommand = {
  name: 'approve',
  usage: '<application>',
  summary: 'makes the applicant a master; he gets a notice',
  async run([id], { db, operator }) {
    const number = applicationId(id)
    return outcome(number, await approveApplication(db, number, operator, tellApplicant), 'approved')
  },
}

const reject: AdminCommand = {
  name: 'reject',
  usage: '<application> <reason...>',
  summary: 'refuses an application; the applicant reads the reason in a notice',
  async run([id, ...words], { db, operator }) {
    const number = applicationId(id)
    // The reason needs no quotes: `reject 12 photo is blurred` arrives as separate words and is
    // joined to "photo is blurred".
    const reason = words.join(' ').trim()
    if (!reason) throw new AdminError('a reason is required: the applicant reads it')
    // Checked before `refuseApplication`, so a reason that is too long decides nothing.
    if (reason.length > MOST_REASON) throw new AdminError(`the reason is longer than ${MOST_REASON} characters`)
    return outcome(number, await refuseApplication(db, number, reason, operator, tellApplicant), 'refused')
  },
}

/** The operator's part in becoming a master: the waiting applications and the decision on each. */
export const applicationCommands: AdminCommand[] = [list, approve, reject]
