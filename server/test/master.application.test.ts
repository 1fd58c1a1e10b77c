/*
 * Follows a member's way to becoming a master: saving a draft, applying, and being approved or
 * refused by the operator. Members act through the API and the operator through runAdmin on the
 * same database, so each side's step is checked by reading from the other. The master_status seen
 * on the way is 0 before applying, 1 under review, 2 approved and 3 refused. All tests share one
 * app and its rows, so each one creates its own member and mostly looks at that member's data
 * only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Code } from '@lumaro/contract'
import { commands } from '../src/admin/commands.ts'
import { runAdmin } from '../src/admin/run.ts'
import { keepPictures, member, pictureOf, type Party } from './chat-order.ts'
import { api, buildTestApp } from './helpers.ts'

/**
 * The fields of the first step, which can be saved as a draft without those of the second.
 */
const STEP1 = {
  master_name: '王守一',
  master_mobile: '13912345678',
  master_mobile_country_code: '86',
  master_city: '浙江省 杭州市 西湖区',
  master_title: '易学研究会理事 风水师',
}
const PICTURES = [pictureOf('a'), pictureOf('b')]

describe('becoming a master', () => {
  let app: FastifyInstance
  /** Two fields of expertise of the catalogue, in the order the applicant picks them. */
  let fields: { id: number; name: string }[]
  beforeAll(async () => {
    app = await buildTestApp()
    await keepPictures(app, ...PICTURES)
    const { data } = await api(app, 'get_title_list')
    // Entry 5 is picked before entry 1 on purpose: the order differs from the catalogue's, so a
    // test can tell whether the applicant's own order is kept.
    fields = [data.list[5], data.list[1]]
  })
  afterAll(() => app.close())

  // A function and not a constant, because fields is empty until beforeAll has read the catalogue.
  // Lists travel as one text joined with a bar.
  const step2 = () => ({ title_ids: fields.map((f) => f.id).join('|'), master_intro_image: PICTURES.join('|'), master_intro: '研习易学二十年。' })
  const info = async (p: Party) => (await api(app, 'get_member_info', {}, p.token)).data
  // Runs an operator command in-process; the name 'ops' comes back in decided_by and in the audit
  // log.
  const admin = (...argv: string[]) => runAdmin(argv, { db: app.db, config: app.services.config, operator: 'ops' }, commands)
  // Takes the highest id, so after a second application this answers the new one and not the
  // refused one.
  const applicationOf = (p: Party) =>
    app.db.selectFrom('master_application').selectAll().where('member_id', '=', p.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const notices = async (p: Party) => (await api(app, 'get_message_list', { page: 1 }, p.token)).data.list
  // Submits a complete application for a new member; the check inside keeps a refused one from
  // passing as setup.
  const applied = async () => {
    const p = await member(app)
    expect(await api(app, 'apply_master', { ...STEP1, ...step2() }, p.token)).toMatchObject({ code: Code.ok })
    return p
  }

  it('answers the introduction and the catalogue of fields to anyone', async () => {
    const intro = await api(app, 'get_apply_master_intro')
    expect(intro.data.intro).toContain('Lumaro服务承诺')
    expect(intro.data.intro).not.toMatch(/<script/i)
    const titles = await api(app, 'get_title_list')
    expect(titles.data.list.map((t) => t.name).slice(0, 3)).toEqual(['八字命理', '六爻占卜', '紫微斗数'])
  })

  it('keeps a draft that grows step by step: each save keeps the fields it does not send', async () => {
    const p = await member(app)
    expect(await api(app, 'save_draft', STEP1, p.token)).toMatchObject({ code: Code.ok })
    expect(await api(app, 'save_draft', step2(), p.token)).toMatchObject({ code: Code.ok })
    // Back on step 1, the member changes his region and saves again.
    await api(app, 'save_draft', { ...STEP1, master_city: '福建省 泉州市 鲤城区' }, p.token)
    // The saved draft is the union of the three saves, with the last city. Beside the raw
    // title_ids text it carries title_id_arr, the chosen catalogue entries in the order picked.
    expect((await info(p)).save_draft).toEqual({
      ...STEP1,
      master_city: '福建省 泉州市 鲤城区',
      ...step2(),
      title_id_arr: fields,
    })
    // The empty text clears a field, pictures included.
    await api(app, 'save_draft', { master_intro_image: '', master_title: '' }, p.token)
    // A field sent as empty text is cleared, while one left out, such as master_name, keeps its
    // value.
    expect((await info(p)).save_draft).toMatchObject({ master_intro_image: '', master_title: '', master_name: STEP1.master_name })
    // Saving drafts, however often, does not count as applying.
    expect((await info(p)).master_status).toBe(0)
  })

  // Each limit is passed by one: 21 characters where 20 are allowed, 10 pictures where 9 are. In
  // '3|abc' a single bad id is enough to refuse the whole list.
  it.each([
    [{ title_ids: '999999' }, '擅长领域不存在'],
    [{ title_ids: '3|abc' }, '擅长领域不存在'],
    [{ master_mobile: '138abc' }, '请输入正确的手机号码'],
    [{ master_name: '名'.repeat(21) }, '姓名最多20个字'],
    [{ master_intro_image: Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`).join('|') }, '最多只能上传9张图片'],
    [{ master_intro_image: 'javascript:alert(1)' }, '图片地址不正确'],
  ])('refuses the draft %j: %s, and keeps the saved one', async (bad, message) => {
    const p = await member(app)
    await api(app, 'save_draft', STEP1, p.token)
    expect(await api(app, 'save_draft', bad, p.token)).toMatchObject({ code: Code.failure, message })
    // The refused save wrote nothing. The draft equals step 1 exactly, without title_id_arr, since
    // no field was chosen yet.
    expect((await info(p)).save_draft).toEqual(STEP1)
  })

  it('asks a guest to sign in', async () => {
    expect((await api(app, 'save_draft', STEP1)).code).toBe(Code.signedOut)
    expect((await api(app, 'apply_master', { ...STEP1, ...step2() })).code).toBe(Code.signedOut)
  })

  // Each case spoils one field of an otherwise complete application, so the message can only come
  // from that field. Blanks count as empty, and a mobile number has separate messages for missing
  // and malformed.
  it.each([
    ['master_name', '  ', '请填写姓名'],
    ['master_mobile', '', '请填写手机号码'],
    ['master_mobile', '12', '请输入正确的手机号码'],
    ['master_mobile_country_code', '', '请选择国家或地区'],
    ['master_city', '', '请选择所在地区'],
    ['master_title', '   ', '请填写头衔'],
    ['title_ids', '', '请选择擅长领域'],
    ['master_intro_image', '', '请上传荣誉时刻图片'],
    ['master_intro', '', '请填写个人简介'],
  ])('refuses an application whose %s is %j: %s', async (field, value, message) => {
    const p = await member(app)
    expect(await api(app, 'apply_master', { ...STEP1, ...step2(), [field]: value }, p.token)).toMatchObject({ code: Code.failure, message })
    expect((await info(p)).master_status).toBe(0)
  })

  it('puts a submitted application under review until the operator decides; nothing more is sent meanwhile', async () => {
    const p = await applied()
    const me = await info(p)
    expect(me).toMatchObject({ master_status: 1, is_master: 0 })
    // The submitted fields stay readable as the draft while the application waits, although saving
    // to it is refused below.
    expect(me.save_draft).toEqual({ ...STEP1, ...step2(), title_id_arr: fields })
    // The const assertion keeps the endpoint names as literal types; without it they would widen
    // to string.
    for (const [endpoint, params] of [
      ['apply_master', { ...STEP1, ...step2() }],
      ['save_draft', STEP1],
    ] as const) {
      expect(await api(app, endpoint, params, p.token)).toMatchObject({ code: Code.failure, message: '您的申请正在审核中，请耐心等待' })
    }
  })

  it('takes one application however often it is sent at once', async () => {
    const p = await member(app)
    // Ten requests run side by side, so a plain look for an existing application before the insert
    // could let several through. Exactly one may succeed and one row may exist.
    const answers = await Promise.all(Array.from({ length: 10 }, () => api(app, 'apply_master', { ...STEP1, ...step2() }, p.token)))
    expect(answers.filter((a) => a.code === Code.ok)).toHaveLength(1)
    expect(await app.db.selectFrom('master_application').select('id').where('member_id', '=', p.id).execute()).toHaveLength(1)
  })

  it('lists the waiting applications for the operator', async () => {
    const p = await applied()
    const { id } = await applicationOf(p)
    const { ok, output } = await admin('applications')
    expect(ok).toBe(true)
    // The blank after the number matters: without it, #1 would also be found inside #12.
    expect(output).toContain(`#${id} `)
    expect(output).toContain('王守一  +86 13912345678  浙江省 杭州市 西湖区')
    // The operator sees the names in the order the applicant picked them, catalogue entry 5 before
    // entry 1.
    expect(output).toContain(`fields: ${fields[0].name}, ${fields[1].name}`)
    expect(output).toContain(`honours: ${PICTURES.join(' ')}`)
  })

  it('makes an approved applicant a master with the fields he applied with, in the directory, with a notice', async () => {
    const p = await applied()
    const { id } = await applicationOf(p)
    const approved = await admin('approve', String(id))
    expect(approved).toEqual({ ok: true, output: expect.stringContaining(`application ${id} approved: 王守一`) })

    // Approval copies the application onto the member: master_title is read back as title, the
    // joined pictures as an array, the rating starts at 5 and the draft is gone.
    expect(await info(p)).toMatchObject({
      is_master: 1,
      master_status: 2,
      master_star: 5,
      master_name: '王守一',
      master_mobile: '13912345678',
      master_city: '浙江省 杭州市 西湖区',
      title: STEP1.master_title,
      master_intro: '研习易学二十年。',
      master_intro_image: PICTURES,
      save_draft: null,
    })
    const listed = await api(app, 'get_master_list', { keyword: '王守一' })
    // The list has to hold exactly this one master, which works because no earlier test in the
    // shared database approves another applicant of the same name.
    expect(listed.data.list).toMatchObject([{ id: p.id, master_name: '王守一' }])
    expect(listed.data.list[0].master_title_list.map((t) => t.id)).toEqual(fields.map((f) => f.id))
    expect(await notices(p)).toMatchObject([{ type: 4, type_text: '恭喜您成为坐馆大师', is_read: 0 }])

    // The decision is final, and the operator's runs are in the audit log.
    expect(await admin('reject', String(id), '重复')).toEqual({ ok: false, output: `application ${id} was already approved` })
    // The audit stores the arguments after the command name as a JSON array. The refused reject
    // run had a reason as second argument, so this filter finds the approve run alone.
    const audit = await app.db.selectFrom('admin_audit').selectAll().where('args', '=', JSON.stringify([String(id)])).execute()
    expect(audit).toMatchObject([{ command: 'approve', operator: 'ops', ok: 1 }])
  })

  it('refuses with a reason the applicant reads, and he may apply again from his draft', async () => {
    const p = await applied()
    const { id } = await applicationOf(p)
    // The reason arrives as two arguments, as a shell would split it, and is joined again with a
    // blank before it is stored and shown to the applicant.
    expect(await admin('reject', String(id), '荣誉图片', '不清晰')).toMatchObject({ ok: true })
    const me = await info(p)
    expect(me).toMatchObject({ is_master: 0, master_status: 3 })
    // Unlike an approval, which empties the draft, a refusal leaves it for the next attempt.
    expect(me.save_draft).toMatchObject(STEP1)
    expect(await notices(p)).toMatchObject([{ type_text: '大师申请未通过', content: '很抱歉，您的大师申请未通过审核。原因：荣誉图片 不清晰' }])
    expect(await applicationOf(p)).toMatchObject({ status: 3, reason: '荣誉图片 不清晰', decided_by: 'ops' })

    expect(await api(app, 'apply_master', { ...STEP1, ...step2() }, p.token)).toMatchObject({ code: Code.ok })
    // Applying again adds a new row with a higher id, so the refused application and its reason
    // are not overwritten.
    expect((await applicationOf(p)).id).toBeGreaterThan(id)
  })

  it('lets only one of two operators deciding at once land', async () => {
    const p = await applied()
    const { id } = await applicationOf(p)
    // Either command may win, so the test does not name the winner. It counts one success and one
    // notice, which means the losing decision sent the applicant nothing.
    const outcomes = await Promise.all([admin('approve', String(id)), admin('reject', String(id), '资料不全')])
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1)
    expect(await notices(p)).toHaveLength(1)
  })

  // A missing number is reported as empty quotes, and a reason of 201 characters is one over the
  // limit.
  it.each([
    [['approve'], 'not an application number: ""'],
    [['approve', 'x1'], 'not an application number: "x1"'],
    [['approve', '999999'], 'application 999999 does not exist'],
    [['reject', '1'], 'a reason is required: the applicant reads it'],
    [['reject', '1', '长'.repeat(201)], 'the reason is longer than 200 characters'],
  ])('refuses the operator command %j', async (argv, output) => {
    expect(await admin(...argv)).toEqual({ ok: false, output })
  })

  it('refuses an application from someone who is a master already', async () => {
    const p = await applied()
    await admin('approve', String((await applicationOf(p)).id))
    expect(await api(app, 'apply_master', { ...STEP1, ...step2() }, p.token)).toMatchObject({ code: Code.failure, message: '您已经是大师了' })
  })
})
