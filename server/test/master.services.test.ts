/*
 * Checks how a master runs his consultation services: publishing, editing, taking them off the
 * shelf and back, paging, and who is refused. One app serves all tests, but each test creates its
 * own master, who starts with one service titled 测试服务 already on the shelf; that is why the title
 * leads the expected lists. Changes are read back through the master's own list or service detail,
 * and on his page as a visitor sees it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Code } from '@lumaro/contract'
import { keepPictures, master, member, paidOrder, pictureOf, type Party } from './chat-order.ts'
import { api, buildTestApp } from './helpers.ts'

/**
 * Valid on every point, so a refusal in a test comes from the field that test overrides. Edits
 * replace the id 0 with that of a real service.
 */
const SERVICE = {
  id: 0,
  title: '六爻问事',
  content: '一事一测，详细解读卦象与应期。',
  images: [pictureOf('a'), pictureOf('b'), pictureOf('c')].join('|'),
  price: 38,
}

describe("a master's consultation services", () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
    await keepPictures(app, ...SERVICE.images.split('|'))
  })
  afterAll(() => app.close())

  // Status 1 lists what is on the shelf and 2 what is off it. The extra values are spread last so
  // that they can replace the page and its size.
  const shelf = async (p: Party, status: number, extra: Record<string, number> = {}) =>
    (await api(app, 'get_service_list', { status, page: 1, page_size: 20, ...extra }, p.token)).data
  const titlesOn = async (p: Party, status: number) => (await shelf(p, status)).list.map((s) => s.title)
  // Sent without a token, so this is what any visitor reads.
  const page = async (p: Party) => (await api(app, 'master_index', { id: p.id })).data.master_service_list.map((s) => s.title)
  /** Publishes and answers the new service's id. */
  const publish = async (p: Party, fields: Partial<typeof SERVICE> = {}) => {
    expect(await api(app, 'publish_service', { ...SERVICE, ...fields }, p.token)).toMatchObject({ code: Code.ok })
    // The id is taken from the end of the list, since a new service comes last. This holds while
    // the master has no more than 20 services on the shelf, the size of the page read.
    return (await shelf(p, 1)).list.at(-1)!.id
  }

  it('publishes a service onto the shelf, last on his page, with the pictures in order', async () => {
    const m = await master(app)
    const id = await publish(m)
    expect(await titlesOn(m, 1)).toEqual(['测试服务', '六爻问事'])
    expect(await page(m)).toEqual(['测试服务', '六爻问事'])
    const detail = await api(app, 'get_service_detail', { id }, m.token)
    // The status and the duration of 24 hours were not sent; they are set by publishing.
    expect(detail.data).toEqual({
      id,
      title: '六爻问事',
      content: SERVICE.content,
      images: SERVICE.images.split('|'),
      price: 38,
      status: 1,
      duration_hours: 24,
    })
  })

  it('edits the title, text, pictures and price only: the fields sent back with them change nothing else', async () => {
    const m = await master(app)
    const id = await publish(m)
    const { data } = await api(app, 'get_service_detail', { id }, m.token)
    // Sends the whole detail back, as a form might, with other values for fields that are not
    // editable. The pictures go out as joined text although the detail answers them as an array.
    const edited = { ...data, title: '六爻问事·加急', images: pictureOf('c'), price: 58, status: 2, star: 1, ask_number: 999, duration_hours: 1, master_id: 1 }
    expect(await api(app, 'edit_service', edited, m.token)).toMatchObject({ code: Code.ok })
    // Status stays 1 and the duration 24, though 2 and 1 were sent.
    expect((await api(app, 'get_service_detail', { id }, m.token)).data).toEqual({
      ...data,
      title: '六爻问事·加急',
      images: [pictureOf('c')],
      price: 58,
    })
    expect((await shelf(m, 1)).list.at(-1)).toMatchObject({ id, star: 5, ask_number: 0 })
  })

  it('moves a service between the shelves; off the shelf it leaves his page and cannot be asked, its paid orders go on', async () => {
    const m = await master(app)
    // The order has to be paid before the service leaves the shelf, since asking is refused
    // afterwards.
    const order = await paidOrder(app, { master: m })
    // The call names no target status: it flips the current one, so sending it again further down
    // puts the service back.
    expect(await api(app, 'switch_service_status', { id: m.service }, m.token)).toMatchObject({ code: Code.ok })
    expect(await titlesOn(m, 1)).toEqual([])
    expect(await shelf(m, 2)).toMatchObject({ list: [{ id: m.service, title: '测试服务' }], total: 1, last_page: 1 })
    expect(await page(m)).toEqual([])

    const asker = await member(app, 500)
    expect(await api(app, 'ask', { master_service_id: m.service, content: '问事' }, asker.token)).toMatchObject({
      code: Code.failure,
      message: '该服务不存在或已下架',
    })
    // The consultation bought before goes on: the master still answers it.
    expect(await api(app, 'service_answer', { ask_id: order.id, type: 1, content: '已收到' }, m.token)).toMatchObject({ code: Code.ok })
    expect((await api(app, 'get_ask_detail', { order_no: order.order_no }, order.asker.token)).data.status).toBe(2)

    await api(app, 'switch_service_status', { id: m.service }, m.token)
    expect(await titlesOn(m, 1)).toEqual(['测试服务'])
    expect(await page(m)).toEqual(['测试服务'])
  })

  it('pages his shelf by the size asked for', async () => {
    const m = await master(app)
    // Published one after another, because the order on the shelf is what is tested. With the
    // starting service that makes 5, in pages of 2, 2 and 1, so the last page is 3.
    for (let i = 1; i <= 4; i++) await publish(m, { title: `服务${i}` })
    const pages = await Promise.all([1, 2, 3].map((p) => shelf(m, 1, { page: p, page_size: 2 })))
    expect(pages.map((p) => p.list.map((s) => s.title))).toEqual([['测试服务', '服务1'], ['服务2', '服务3'], ['服务4']])
    expect(pages[0]).toMatchObject({ total: 5, last_page: 3 })
  })

  it('lets a member who is no master publish or manage nothing', async () => {
    const p = await member(app)
    const someone = await master(app)
    for (const [endpoint, params] of [
      ['publish_service', SERVICE],
      ['get_service_list', { status: 1, page: 1 }],
      ['get_service_detail', { id: someone.service }],
      ['edit_service', { ...SERVICE, id: someone.service }],
      ['switch_service_status', { id: someone.service }],
    ] as const) {
      // The endpoint is passed as the assertion's message, so a failure in the loop tells which
      // call it was.
      expect(await api(app, endpoint, params, p.token), endpoint).toMatchObject({ code: Code.failure, message: '只有大师才能管理咨询服务' })
    }
    expect(await app.db.selectFrom('master_service').select('id').where('master_id', '=', p.id).execute()).toEqual([])
    // Without a token the answer is the signed-out code, not the message for members who are no
    // masters.
    expect((await api(app, 'publish_service', SERVICE)).code).toBe(Code.signedOut)
  })

  it("lets another master neither read, edit nor shelve the service: it reads like a missing one", async () => {
    const owner = await master(app)
    const other = await master(app)
    for (const [endpoint, params] of [
      ['get_service_detail', { id: owner.service }],
      ['edit_service', { ...SERVICE, id: owner.service, title: '被改了' }],
      ['switch_service_status', { id: owner.service }],
    ] as const) {
      // The message is that of a service that does not exist, so another master cannot learn from
      // it that the id is in use.
      expect(await api(app, endpoint, params, other.token), endpoint).toMatchObject({ code: Code.failure, message: '服务不存在' })
    }
    expect(await titlesOn(owner, 1)).toEqual(['测试服务'])
    expect(await page(owner)).toEqual(['测试服务'])
  })

  // Lengths and amounts go one over their limits: 51, 301, 7 pictures, 100000. An empty, zero,
  // negative, fractional or non-numeric price gets the same single message.
  it.each([
    [{ title: '  ' }, '请输入标题'],
    [{ title: '题'.repeat(51) }, '标题最多50个字'],
    [{ content: '' }, '请输入服务简介'],
    [{ content: '字'.repeat(301) }, '服务简介最多300个字'],
    [{ images: '' }, '请上传图片'],
    [{ images: Array.from({ length: 7 }, (_, i) => `/uploads/${i}.png`).join('|') }, '最多只能上传6张图片'],
    [{ price: '' }, '酬金必须是大于0的整数'],
    [{ price: 0 }, '酬金必须是大于0的整数'],
    [{ price: -3 }, '酬金必须是大于0的整数'],
    [{ price: 1.5 }, '酬金必须是大于0的整数'],
    [{ price: 'abc' }, '酬金必须是大于0的整数'],
    [{ price: 100000 }, '酬金不能超过99999珠'],
  ])('refuses the service %j: %s', async (bad, message) => {
    const m = await master(app)
    expect(await api(app, 'publish_service', { ...SERVICE, ...bad }, m.token)).toMatchObject({ code: Code.failure, message })
    // Editing has to apply the same rules as publishing, with the same message.
    expect(await api(app, 'edit_service', { ...SERVICE, id: m.service, ...bad }, m.token)).toMatchObject({ code: Code.failure, message })
    // One title, unchanged, shows that neither call left anything behind.
    expect(await titlesOn(m, 1)).toEqual(['测试服务'])
  })

  it('takes a price with blanks around it, and the title trimmed', async () => {
    const m = await master(app)
    // The cast lets text through where the type asks for a number, since a form field may arrive
    // with blanks: ' 66 ' is read as 66.
    const id = await publish(m, { title: '  起名  ', price: ' 66 ' as unknown as number })
    expect((await api(app, 'get_service_detail', { id }, m.token)).data).toMatchObject({ title: '起名', price: 66 })
  })
})
