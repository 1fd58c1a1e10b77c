/*
 * Changes member and master records through the update route and reads them back through the
 * member route, since a successful update answers no data itself. One app with demo data and two
 * sessions, an ordinary member and a master, serve the whole suite. Changes therefore stay in
 * place from test to test, and a test that compares values reads the current one first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Code } from '@lumaro/contract'
import { keepPictures } from './chat-order.ts'
import { api, buildTestApp, clock, signIn } from './helpers.ts'

const PICTURE = 'http://localhost/uploads/0123456789abcdef0123456789abcdef.png'

describe('the member\'s own record', () => {
  let app: FastifyInstance
  let member: string
  let master: string
  beforeAll(async () => {
    app = await buildTestApp({ demo: true })
    await keepPictures(app, PICTURE)
    member = await signIn(app, '13900000201')
    // The demo data must hold this number as a master: the tests of the master fields depend on
    // it.
    master = await signIn(app, '13800000001')
  })
  afterAll(() => app.close())

  // Acts as the ordinary member unless given another token; an empty string stands for no session.
  const update = (params: Record<string, string | number>, token = member) => api(app, 'update_member_info', params, token)
  const me = async (token = member) => (await api(app, 'get_member_info', {}, token)).data
  const catalogue = async () => (await api(app, 'get_title_list')).data.list

  // The left side is sent and the right side read back: the nickname loses its outer blanks, the
  // gender gains a text, and the birthday returns under another name.
  it.each([
    [{ nickname: ' 小明 ' }, { nickname: '小明' }],
    [{ gender: 2 }, { gender: 2, gender_text: '女' }],
    [{ birthday: '1990-02-28' }, { birthday_date: '1990-02-28' }],
    [{ avatar: PICTURE }, { avatar: PICTURE }],
  ])('changes %o and answers it in the member record', async (params, shown) => {
    expect(await update(params)).toEqual({ code: Code.ok, message: '', data: null })
    expect(await me()).toMatchObject(shown)
  })

  // The sent `master_title` is free text that returns as `title`; in the answer `master_title` is
  // the list of expertise. Runs of blanks in a city shrink to one, and pictures joined by "|"
  // return as an array, with an empty string giving an empty array.
  it.each([
    [{ master_name: '张三' }, { master_name: '张三' }],
    [{ master_title: '易学讲师 风水顾问' }, { title: '易学讲师 风水顾问' }],
    [{ master_intro: '从业二十年。' }, { master_intro: '从业二十年。' }],
    [{ master_city: '浙江省  杭州市 西湖区' }, { master_city: '浙江省 杭州市 西湖区' }],
    [{ master_intro_image: `${PICTURE}|/uploads/demo/honour-1.png` }, { master_intro_image: [PICTURE, '/uploads/demo/honour-1.png'] }],
    [{ master_intro_image: '' }, { master_intro_image: [] }],
  ])('lets a master change %o', async (params, shown) => {
    expect((await update(params, master)).code).toBe(Code.ok)
    expect(await me(master)).toMatchObject(shown)
  })

  it('sets a master\'s fields of expertise from the catalogue, in the order sent, and clears them', async () => {
    const list = await catalogue()
    expect(list.length).toBeGreaterThan(3)
    expect(list[0]).toEqual({ id: expect.any(Number), name: '八字命理' })
    // Takes the first and third entries, so that sending third, first, third proves two things at
    // once: the answer [c, a] keeps the sent order, not the catalogue's, and drops the repeat.
    const [a, , c] = list
    expect((await update({ master_title_ids: `${c.id}|${a.id}|${c.id}` }, master)).code).toBe(Code.ok)
    expect((await me(master)).master_title).toEqual([c, a])
    expect((await update({ master_title_ids: '' }, master)).code).toBe(Code.ok)
    expect((await me(master)).master_title).toEqual([])
    // One id outside the catalogue refuses the whole list, even beside a valid one.
    expect(await update({ master_title_ids: `${a.id}|999999` }, master)).toMatchObject({ message: '擅长领域不正确' })
  })

  it('keeps the master\'s fields to masters', async () => {
    expect(await update({ master_name: '冒充' })).toMatchObject({ code: Code.failure, message: '成为大师后才能修改此项' })
    expect((await me()).master_name).toBe('')
  })

  it('changes only the caller\'s own record, whatever id the request names', async () => {
    const before = await me(master)
    // The member's session sends the master's id under both names; the change must land on the
    // member and leave the master's nickname alone.
    expect((await update({ nickname: '改名', id: before.id, member_id: before.id })).code).toBe(Code.ok)
    expect((await me(master)).nickname).toBe(before.nickname)
    expect((await me()).nickname).toBe('改名')
  })

  // The values sit just past each rule: 21 characters where 20 pass, the last day before 1900, and
  // a 30 February that has the right form but is no date. A nickname of blanks counts as empty.
  it.each([
    ['nothing', {}, '请一次修改一项资料'],
    ['two fields at once', { nickname: '甲', gender: 1 }, '请一次修改一项资料'],
    ['an empty nickname', { nickname: '   ' }, '请输入昵称'],
    ['a nickname of 21 characters', { nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['a gender other than 1 or 2', { gender: 0 }, '请选择性别'],
    ['a day that does not exist', { birthday: '1990-02-30' }, '请选择正确的日期'],
    ['a day before 1900', { birthday: '1899-12-31' }, '请选择正确的日期'],
    ['a picture that is no URL', { avatar: 'javascript:alert(1)' }, '图片地址不正确'],
  ])('refuses %s', async (_case, params, message) => {
    expect(await update(params)).toMatchObject({ code: Code.failure, message })
  })

  // Sent with the master's token, so the refusal comes from the value and not from the master-only
  // rule. Three region parts pass in the test above; four do not.
  it.each([
    ['an intro of 501 characters', { master_intro: '字'.repeat(501) }, '个人简介不能超过500字'],
    ['ten honours pictures', { master_intro_image: Array(10).fill(PICTURE).join('|') }, '最多只能上传9张图片'],
    ['a region of four parts', { master_city: '一 二 三 四' }, '地区不正确'],
  ])('refuses a master %s', async (_case, params, message) => {
    expect(await update(params, master)).toMatchObject({ code: Code.failure, message })
  })

  it('refuses a birthday after today (China time)', async () => {
    // Holds the time still, so that midnight cannot fall between working out the dates and the
    // server's check. The finally block gives the clock back even when an expectation fails, as no
    // hook here does it.
    clock.freeze()
    try {
      // Adding eight hours and then reading the UTC date gives the date in China: 17:00 UTC on 1
      // March becomes 01:00 on 2 March. Tomorrow adds 32 hours, which is those eight plus a day.
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
      const tomorrow = new Date(Date.now() + 32 * 3600_000).toISOString().slice(0, 10)
      expect((await update({ birthday: today })).code).toBe(Code.ok)
      expect(await update({ birthday: tomorrow })).toMatchObject({ message: '生日不能晚于今天' })
    } finally {
      clock.restore()
    }
  })

  it('needs a session to change anything, and none to read the catalogue', async () => {
    expect((await update({ nickname: '游客' }, '')).code).toBe(Code.signedOut)
    expect((await api(app, 'get_title_list')).code).toBe(Code.ok)
  })
})
