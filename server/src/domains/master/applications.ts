import type { Kysely, Selectable } from 'kysely'
import { MasterDraft, MasterStatus, type MasterApplication } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import type { MasterApplicationTable } from '../../db/tables/master.ts'
import { refuse } from '../../http/errors.ts'
import { publicAnswersOf } from '../../http/public-answers.ts'
import { now } from '../../lib/clock.ts'
import { readUrlList, urlListText } from '../../lib/url-list.ts'

/**
 * Becoming a master: the member keeps a draft of the application (each step saves its own
 * fields), submits it whole, and an operator approves or refuses it. Approval copies the
 * application into the member's own record and makes him a master.
 */

export type ApplicationRow = Selectable<MasterApplicationTable>

/** The state of an application row: waiting, approved, refused. */
export const ApplicationStatus = { waiting: 1, approved: 2, refused: 3 } as const

/** A draft step as the endpoint parsed it: absent fields keep what was saved. */
export interface DraftInput {
  master_name?: string
  master_mobile?: string
  master_mobile_country_code?: string
  master_city?: string
  master_title?: string
  title_ids?: number[]
  master_intro_image?: string[]
  master_intro?: string
}

const TEXT_FIELDS = ['master_name', 'master_mobile', 'master_mobile_country_code', 'master_city', 'master_title', 'master_intro'] as const

/** A stored draft; a damaged one reads as empty rather than failing the member. */
function readDraft(text: string | null): MasterDraft {
  if (text === null) return {}
  try {
    const parsed = MasterDraft.safeParse(JSON.parse(text))
    return parsed.success ? parsed.data : {}
  } catch {
    return {}
  }
}

/**
 * Locks the member's row for the rest of the transaction (a no-op update), so that two saves
 * of one member do not overwrite each other's fields, and refuses a master or a member whose
 * application waits.
 */
async function holdApplicant(trx: Kysely<DB>, memberId: number) {
  await trx.updateTable('member').set((eb) => ({ save_draft: eb.ref('save_draft') })).where('id', '=', memberId).execute()
  const row = await trx.selectFrom('member').select(['is_master', 'master_status', 'save_draft']).where('id', '=', memberId).executeTakeFirstOrThrow()
  if (row.is_master) refuse('您已经是大师了')
  if (row.master_status === MasterStatus.submitted) refuse('您的申请正在审核中，请耐心等待')
  return row
}

/** The fields of expertise of these ids, in the order given; an id not in the catalogue is refused. */
async function chosenFields(db: Kysely<DB>, ids: number[]): Promise<{ id: number; name: string }[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('expertise').select(['id', 'name']).where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id) ?? refuse('擅长领域不存在'))
}

async function withFields(db: Kysely<DB>, draft: MasterDraft, ids: number[]): Promise<void> {
  const fields = await chosenFields(db, ids)
  draft.title_ids = fields.map((f) => f.id).join('|')
  draft.title_id_arr = fields
}

/** Saves the fields of one step into the member's draft, keeping those it does not send. */
export async function saveDraft(db: Kysely<DB>, memberId: number, input: DraftInput): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await holdApplicant(trx, memberId)
    const draft = readDraft(row.save_draft)
    for (const field of TEXT_FIELDS) if (input[field] !== undefined) draft[field] = input[field]
    if (input.title_ids) await withFields(trx, draft, input.title_ids)
    if (input.master_intro_image) draft.master_intro_image = input.master_intro_image.join('|')
    await trx.updateTable('member').set({ save_draft: JSON.stringify(draft) }).where('id', '=', memberId).execute()
  })
}

/**
 * Submits the whole application: it waits for an operator, the member reads as under review
 * (`master_status` 1), and the draft keeps what was sent, so a refused member starts again
 * from it.
 */
export async function applyMaster(db: Kysely<DB>, memberId: number, a: MasterApplication): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdApplicant(trx, memberId)
    const draft: MasterDraft = { ...a, title_ids: '', master_intro_image: a.master_intro_image.join('|') }
    await withFields(trx, draft, a.title_ids)
    await trx
      .updateTable('member')
      .set({ master_status: MasterStatus.submitted, save_draft: JSON.stringify(draft) })
      .where('id', '=', memberId)
      .execute()
    await trx
      .insertInto('master_application')
      .values({
        ...a,
        member_id: memberId,
        title_ids: JSON.stringify(a.title_ids),
        master_intro_image: urlListText(a.master_intro_image),
        created_at: now(),
      })
      .execute()
  })
}

/** A waiting application with who sent it, for the operator. */
export interface WaitingApplication extends ApplicationRow {
  mobile: string
  country_code: string
  nickname: string
  fields: string[]
}

/** The applications that wait for a decision, oldest first. */
export async function waitingApplications(db: Kysely<DB>): Promise<WaitingApplication[]> {
  const rows = await db
    .selectFrom('master_application')
    .innerJoin('member', 'member.id', 'master_application.member_id')
    .selectAll('master_application')
    .select(['member.mobile', 'member.country_code', 'member.nickname'])
    .where('master_application.status', '=', ApplicationStatus.waiting)
    .orderBy('master_application.created_at')
    .orderBy('master_application.id')
    .execute()
  const names = new Map((await db.selectFrom('expertise').select(['id', 'name']).execute()).map((e) => [e.id, e.name]))
  return rows.map((r) => ({ ...r, fields: idsOf(r).map((id) => names.get(id) ?? `#${id}`) }))
}

const idsOf = (a: Pick<ApplicationRow, 'title_ids'>): number[] => {
  try {
    const ids: unknown = JSON.parse(a.title_ids)
    return Array.isArray(ids) ? ids.filter((id): id is number => Number.isInteger(id)) : []
  } catch {
    return []
  }
}

/**
 * How the applicant hears of the decision: written in the decision's transaction, so that it
 * stands or falls with it. The notices domain implements it; the operator tool hands it in.
 */
export type TellApplicant = (trx: Kysely<DB>, decided: ApplicationRow) => Promise<void>

/** How deciding went: the application now decided, or why nothing changed. */
export type Decision =
  | { kind: 'decided'; application: ApplicationRow }
  | { kind: 'missing' }
  | { kind: 'already'; status: number }

/**
 * Moves a waiting application to `status` (only one decision ever lands, however many
 * operators try at once) and runs `then` in the same transaction.
 */
async function decide(
  db: Kysely<DB>,
  id: number,
  change: { status: number; reason?: string; operator: string },
  then: (trx: Kysely<DB>, application: ApplicationRow) => Promise<void>,
  tell: TellApplicant,
): Promise<Decision> {
  return db.transaction().execute(async (trx): Promise<Decision> => {
    const application = await trx
      .updateTable('master_application')
      .set({ status: change.status, reason: change.reason ?? '', decided_by: change.operator, decided_at: now() })
      .where('id', '=', id)
      .where('status', '=', ApplicationStatus.waiting)
      .returningAll()
      .executeTakeFirst()
    if (!application) {
      const row = await trx.selectFrom('master_application').select('status').where('id', '=', id).executeTakeFirst()
      return row ? { kind: 'already', status: row.status } : { kind: 'missing' }
    }
    await then(trx, application)
    await tell(trx, application)
    return { kind: 'decided', application }
  })
}

/**
 * Approves an application: the member becomes a master with the fields he applied with
 * (name, mobile, region, titles, introduction, honours, fields of expertise), appears in the
 * directory, and is told.
 */
export async function approveApplication(db: Kysely<DB>, id: number, operator: string, tell: TellApplicant): Promise<Decision> {
  const decision = await decide(db, id, { status: ApplicationStatus.approved, operator }, async (trx, a) => {
    await trx
      .updateTable('member')
      .set({
        is_master: 1,
        master_status: MasterStatus.approved,
        // A new master starts at the full rating, as a new service does.
        master_star_tenths: 50,
        master_name: a.master_name,
        master_mobile: a.master_mobile,
        master_mobile_country_code: a.master_mobile_country_code,
        master_city: a.master_city,
        title: a.master_title,
        master_intro: a.master_intro,
        master_intro_image: urlListText(readUrlList(a.master_intro_image)),
        save_draft: null,
      })
      .where('id', '=', a.member_id)
      .execute()
    await trx.deleteFrom('member_expertise').where('member_id', '=', a.member_id).execute()
    // A field taken out of the catalogue since the application was sent is left out.
    const ids = idsOf(a)
    const inCatalogue = ids.length ? await trx.selectFrom('expertise').select('id').where('id', 'in', ids).execute() : []
    const kept = ids.filter((id) => inCatalogue.some((f) => f.id === id))
    if (kept.length > 0) {
      await trx
        .insertInto('member_expertise')
        .values(kept.map((expertise_id, sort) => ({ member_id: a.member_id, expertise_id, sort })))
        .execute()
    }
    await trx.insertInto('master_profile').values({ member_id: a.member_id }).onConflict((oc) => oc.column('member_id').doNothing()).execute()
  }, tell)
  // The operator's tool is a process of its own: a server it does not reach shows him within the public answers' moment.
  if (decision.kind === 'decided') await publicAnswersOf(db).changed()
  return decision
}

/** Refuses an application with the reason the applicant is told; his draft stays for another try. */
export function refuseApplication(db: Kysely<DB>, id: number, reason: string, operator: string, tell: TellApplicant): Promise<Decision> {
  return decide(db, id, { status: ApplicationStatus.refused, reason, operator }, async (trx, a) => {
    await trx
      .updateTable('member')
      .set({ master_status: MasterStatus.refused })
      .where('id', '=', a.member_id)
      .where('master_status', '=', MasterStatus.submitted)
      .execute()
  }, tell)
}
