/*
 * Checks what visitors read about masters: the paged and searchable directory, how soon a change
 * shows in it, and the pages of the demo masters. The first and last groups each fill one app in
 * beforeAll and share it, so a test there that changes a row has to put it back. The middle group
 * takes its app from appPerTest, because its tests change masters and depend on which answers were
 * kept by an earlier read. Directory reads go through masterList without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Code } from '@lumaro/contract'
import type { MasterCard } from '@lumaro/contract'
import { commands } from '../src/admin/commands.ts'
import { runAdmin } from '../src/admin/run.ts'
import { PUBLIC_ANSWER_SECONDS } from '../src/http/public-answers.ts'
import { keepPictures, master, member, paidOrder, pictureOf, type Party } from './chat-order.ts'
import { addMaster, addService, memberIdOf } from './market.ts'
import { api, appPerTest, buildTestApp, clock } from './helpers.ts'

const masterList = (app: FastifyInstance, params: Record<string, string | number>) =>
  api(app, 'get_master_list', params)

describe('the master directory', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
    for (let i = 1; i <= 12; i++) {
      // Padding gives mobiles 13900001001 to 13900001012, by which the lines below find single
      // masters. Only the seventh lives in 泉州, so a search for that city has one right answer.
      await addMaster(app, `139000010${String(i).padStart(2, '0')}`, { master_name: `大师${i}`, master_city: i === 7 ? '福建省 泉州市 鲤城区' : '浙江省 杭州市' })
    }
    const third = await memberIdOf(app, '13900001003')
    // The service titles serve the keyword cases: one holds a literal percent sign, one is off the
    // shelf and must not be found, one mixes Latin and Chinese text.
    await addService(app, third, { title: '宝宝起名 100%满意' })
    await addService(app, await memberIdOf(app, '13900001004'), { title: '下架的六爻问事', status: 2 })
    await addService(app, await memberIdOf(app, '13900001006'), { title: 'Feng Shui 风水布局' })
    const expertise = await app.db.selectFrom('expertise').select('id').where('name', '=', '紫微斗数').executeTakeFirstOrThrow()
    // The fifth master gets a field of expertise and no service, so finding him by 紫微 proves that
    // fields are searched too.
    await app.db.insertInto('member_expertise').values({ member_id: await memberIdOf(app, '13900001005'), expertise_id: expertise.id }).execute()
    // A member who is not a master is never listed.
    await app.db.insertInto('member').values({ country_code: '86', mobile: '13900009999', master_name: '大师假冒', created_at: 0 }).execute()
  })
  afterAll(() => app.close())

  it('pages by ten with the total and the last page, each master once', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => masterList(app, { page })))
    // Twelve masters make pages of 10 and 2. A page past the end is an empty list and not an
    // error, and it still reports the total of 12 and last page 2.
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 2, 0])
    expect(pages.map((p) => [p.data.total, p.data.last_page])).toEqual([[12, 2], [12, 2], [12, 2]])
    const ids = pages.flatMap((p) => p.data.list.map((m) => m.id))
    // Twelve different ids over all pages mean that no master is repeated at a page border and
    // none is left out.
    expect(new Set(ids).size).toBe(12)
  })

  it('reads an absent or empty page as the first', async () => {
    const first = await masterList(app, { page: 1 })
    expect(await masterList(app, {})).toEqual(first)
    expect(await masterList(app, { page: '', keyword: '' })).toEqual(first)
  })

  // A keyword matches anywhere in the text, so 大师1 also finds 10, 11 and 12, and blanks around it
  // are dropped. The percent sign and underscore are taken literally: as SQL wildcards they would
  // match far more than the one title containing a percent sign, or nothing at all for the
  // underscore.
  it.each([
    ['大师1', ['大师1', '大师10', '大师11', '大师12']],
    ['泉州', ['大师7']],
    ['起名', ['大师3']],
    ['紫微', ['大师5']],
    ['  大师12  ', ['大师12']],
    ['六爻', []],
    ['100%', ['大师3']],
    // Latin letters match in either case, on each store.
    ['feng shui', ['大师6']],
    ['SHUI', ['大师6']],
    ['%', ['大师3']],
    ['_', []],
    ["' or 1=1 --", []],
  ])('keyword %j finds %j', async (keyword, names) => {
    const { data } = await masterList(app, { page: 1, keyword })
    expect(data.list.map((m) => m.master_name)).toEqual(names)
    // The total counts the matches and not all masters.
    expect(data.total).toBe(names.length)
  })

  it('answers an empty list with total 0 and last page 0', async () => {
    expect((await masterList(app, { keyword: '无此人' })).data).toMatchObject({ list: [], total: 0, last_page: 0 })
  })

  // Numbers below 1 and text that is no number get different messages. A keyword of 51 characters
  // is refused as too long.
  it.each([
    [{ page: 0 }, '页码不正确'],
    [{ page: -1 }, '页码不正确'],
    [{ page: 'two' }, '参数 page 格式不正确'],
    [{ page: 1, keyword: '字'.repeat(51) }, '搜索内容过长'],
  ])('refuses %j: "%s"', async (params, message) => {
    expect(await masterList(app, params)).toEqual({ code: Code.failure, message, data: null })
  })
})

describe('the directory as everyone reads it', () => {
  // The app is read as t.app inside each function, when it runs. The table of cases is built while
  // tests are collected, before any hook could have made an app.
  const t = appPerTest()
  // Looks on the first page only and answers undefined for someone who is not listed there.
  const cardOf = async (p: Party): Promise<MasterCard | undefined> => (await masterList(t.app, { page: 1 })).data.list.find((c) => c.id === p.id)
  const serviceTitles = async (p: Party) => (await cardOf(p))?.master_service_list.map((s) => s.title)
  const picture = pictureOf('a')
  const service = { content: '一事一测。', images: picture, price: 38 }
  // The master's own list supplies the ids that the edit and shelf cases need.
  const published = async (m: Party) => (await api(t.app, 'get_service_list', { status: 1, page: 1, page_size: 20 }, m.token)).data.list

  // Each change is made right after a read that keeps the page; the next read shows it.
  it.each([
    ['renames himself', (m: Party) => api(t.app, 'update_member_info', { master_name: '改名大师' }, m.token), async (m: Party) => (await cardOf(m))?.master_name, '改名大师'],
    ['moves to another city', (m: Party) => api(t.app, 'update_member_info', { master_city: '福建省 泉州市' }, m.token), async (m: Party) => (await cardOf(m))?.master_city, '福建省 泉州市'],
    [
      'picks his fields of expertise',
      async (m: Party) => {
        // Any field will do, since the case counts the fields on the card.
        const [field] = (await api(t.app, 'get_title_list')).data.list
        return api(t.app, 'update_member_info', { master_title_ids: String(field.id) }, m.token)
      },
      async (m: Party) => (await cardOf(m))?.master_title_list.length,
      1,
    ],
    ['publishes a service', (m: Party) => api(t.app, 'publish_service', { ...service, title: '六爻问事' }, m.token), serviceTitles, ['测试服务', '六爻问事']],
    [
      'renames his service',
      async (m: Party) => api(t.app, 'edit_service', { ...service, id: (await published(m))[0].id, title: '八字详批' }, m.token),
      serviceTitles,
      ['八字详批'],
    ],
    ['takes his service off the shelf', async (m: Party) => api(t.app, 'switch_service_status', { id: (await published(m))[0].id }, m.token), serviceTitles, []],
    ['is asked and paid', async (m: Party & { service: number }) => void (await paidOrder(t.app, { master: m })), async (m: Party) => (await cardOf(m))?.ask_number, 1],
  ])('a master who %s shows so on the next read', async (_, change, read, after) => {
    await keepPictures(t.app, picture)
    const m = await master(t.app)
    // This read does two jobs: it makes the app keep the page, and it shows that the expected
    // value is not there yet. Without it the test could pass with a change that did nothing, or
    // without meeting a kept answer.
    const before = await read(m)
    expect(before).not.toEqual(after)
    // Most changes answer an API result whose code is checked. The paid order resolves to
    // undefined and so falls back to an ok code.
    expect((await change(m)) ?? { code: Code.ok }).toMatchObject({ code: Code.ok })
    expect(await read(m)).toEqual(after)
  })

  it('lists a new master as soon as the operator approves him', async () => {
    const applicant = await member(t.app)
    const application = { master_name: '王守一', master_mobile: '13912345678', master_mobile_country_code: '86', master_city: '浙江省 杭州市', master_title: '风水师' }
    const [field] = (await api(t.app, 'get_title_list')).data.list
    await keepPictures(t.app, picture)
    const applied = { ...application, title_ids: String(field.id), master_intro: '研习易学二十年。', master_intro_image: picture }
    expect(await api(t.app, 'apply_master', applied, applicant.token)).toMatchObject({ code: Code.ok })
    // Reading the directory before the approval keeps a page without him, which the approval then
    // has to replace.
    expect(await cardOf(applicant)).toBeUndefined()
    const { id } = await t.app.db.selectFrom('master_application').select('id').where('member_id', '=', applicant.id).executeTakeFirstOrThrow()
    // The approval comes from an operator command and not from a request to the app, yet the next
    // read must already show it; the clock is not moved.
    expect(await runAdmin(['approve', String(id)], { db: t.app.db, config: t.app.services.config, operator: 'ops' }, commands)).toMatchObject({ ok: true })
    expect(await cardOf(applicant)).toMatchObject({ master_name: '王守一' })
  })

  it('shows what no one announces (a change made in the database) after a moment', async () => {
    const m = await master(t.app)
    expect(await cardOf(m)).toMatchObject({ master_star: 0 })
    // Written straight to the table, so nothing tells the app to drop the page it kept in the read
    // before.
    await t.app.db.updateTable('member').set({ master_star_tenths: 45 }).where('id', '=', m.id).execute()
    // Still the old rating: the kept page is answered.
    expect(await cardOf(m)).toMatchObject({ master_star: 0 })
    // Moves the test clock by the time an answer is kept, so no real waiting is needed.
    clock.advance(PUBLIC_ANSWER_SECONDS)
    // The column holds tenths, so 45 is shown as 4.5.
    expect(await cardOf(m)).toMatchObject({ master_star: 4.5 })
  })
})

describe('the demo masters’ pages', () => {
  let app: FastifyInstance
  let masterId: number
  beforeAll(async () => {
    // The demo option fills the database with the masters, services and reviews whose exact values
    // are expected below.
    app = await buildTestApp({ demo: true })
    masterId = await memberIdOf(app, '13800000001')
  })
  afterAll(() => app.close())

  it('lists the three masters with portraits, services and fields of expertise', async () => {
    const { data } = await masterList(app, { page: 1 })
    expect(data.total).toBe(3)
    for (const card of data.list) {
      expect(card.avatar).toMatch(/^\/uploads\/demo\/avatar-\d\.png$/)
      expect(card.master_service_list.length).toBeGreaterThan(0)
      expect(card.master_title_list.length).toBeGreaterThan(0)
      expect(card.master_star).toBeGreaterThan(4)
    }
    expect(data.list[0]).toMatchObject({ id: masterId, master_name: '张玄清', master_city: '江西省 鹰潭市 贵溪市', master_star: 4.8 })
    expect(data.list[0].master_title_list.map((t) => t.short_name)).toEqual(['八字', '风水', '择日'])
  })

  it('shows a master’s page with the services on the shelf only', async () => {
    // Takes the master's first service, by id, off the shelf to see that his page leaves it out.
    const first = await app.db.selectFrom('master_service').select('id').where('master_id', '=', masterId).orderBy('id').executeTakeFirstOrThrow()
    await app.db.updateTable('master_service').set({ status: 2 }).where('id', '=', first.id).execute()
    const { data } = await api(app, 'master_index', { id: masterId })
    // Put back before the assertions, so a failing one does not leave the shared data changed for
    // the tests that follow.
    await app.db.updateTable('master_service').set({ status: 1 }).where('id', '=', first.id).execute()

    // Objects are compared by the named fields only, but arrays must have the same length, so a
    // fourth field of expertise would fail here.
    expect(data).toMatchObject({
      master_name: '张玄清',
      master_title: '易学研究员 风水顾问',
      master_star: 4.8,
      master_credit: 4.9,
      gender_text: '男',
      master_intro_image: ['/uploads/demo/honour-1.png', '/uploads/demo/honour-2.png'],
      master_title_list: [{ name: '八字命理' }, { name: '风水堪舆' }, { name: '择日择吉' }],
    })
    // The two services left keep their order; the one taken off is missing.
    expect(data.master_service_list.map((s) => s.title)).toEqual(['家居风水布局', '择吉日·搬家开业'])
    expect(data.master_service_list[0]).toMatchObject({ price: 168, star: 4.8, ask_number: 142 })
  })

  it('shows a service with its reviews, newest first', async () => {
    const service = await app.db.selectFrom('master_service').selectAll().where('title', '=', '八字详批·事业财运').executeTakeFirstOrThrow()
    const { data } = await api(app, 'get_index_master_detail', { id: service.id })
    expect(data.service_info).toMatchObject({ title: '八字详批·事业财运', price: 88, images: ['/uploads/demo/service-1.png', '/uploads/demo/service-2.png'] })
    expect(data.comment_list.map((c) => c.star)).toEqual([5, 5, 4])
    const times = data.comment_list.map((c) => c.created_time)
    // Sorting works in place, so a copy is sorted; comparing the array with itself after sorting
    // would always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // This review is expected with the default head picture, so the page has an image to show.
    expect(data.comment_list[0]).toMatchObject({ avatar: '/static/head_normal.png', content: expect.stringContaining('道长') })
  })

  it('shows a service without reviews with an empty list', async () => {
    const service = await app.db.selectFrom('master_service').select('id').where('title', '=', '择吉日·搬家开业').executeTakeFirstOrThrow()
    // The answer is an empty array and not null.
    expect((await api(app, 'get_index_master_detail', { id: service.id })).data.comment_list).toEqual([])
  })

  it('serves the demo pictures', async () => {
    const res = await app.inject({ url: '/uploads/demo/avatar-1.png' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('offers suggested questions', async () => {
    const { data } = await api(app, 'get_default_ask_list')
    expect(data.list.length).toBeGreaterThan(3)
    // An empty list would satisfy this check by itself, which is why the length is tested first.
    expect(data.list.every((q) => q.content !== '')).toBe(true)
  })

  // A well-formed id that matches nothing, 0 included, reads as not existing, while a malformed or
  // absent one is reported as a parameter error.
  it.each([
    ['master_index', { id: 999 }, '大师不存在'],
    ['master_index', { id: 1 }, '大师不存在'], // the demo member, who is no master
    ['master_index', { id: 'x' }, '参数 id 格式不正确'],
    ['master_index', {}, '缺少参数 id'],
    ['get_index_master_detail', { id: 999 }, '服务不存在'],
    ['get_index_master_detail', { id: 0 }, '服务不存在'],
  ])('%s %j: "%s"', async (endpoint, params, message) => {
    expect(await api(app, endpoint, params)).toEqual({ code: Code.failure, message, data: null })
  })
})
