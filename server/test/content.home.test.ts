/*
 * Checks what clients get over HTTP from the home screen, the banner and article endpoints, and
 * the picture paths. One suite runs on an app built with demo data, the other on an app built
 * without it. Each suite shares its app and database among its tests, so a test that changes rows
 * must put them back or run after the tests that read the old values. Most calls go through the
 * api helper, while app.inject is used where the status, a header or the exact path matters.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '@lumaro/contract'
import * as referenceData from '../src/db/migrations/008_reference_data.ts'
import { PUBLIC_ANSWER_SECONDS } from '../src/http/public-answers.ts'
import { api, buildTestApp, clock, signIn } from './helpers.ts'

/**
 * A payload given to inject as a plain string carries no content type of its own, so the raw
 * request below has to name the form encoding.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }

/** A picture URL the answer names is served by this server as a PNG. */
async function expectPicture(app: FastifyInstance, url: string) {
  const res = await app.inject({ method: 'GET', url })
  // Status and type are compared as one pair so that a failure shows both, and the URL is the
  // message because callers run this in a loop.
  expect([res.statusCode, res.headers['content-type']], url).toEqual([200, 'image/png'])
}

describe('the home screen over the demo data', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ demo: true })
  })
  afterAll(() => app.close())

  it.each(['/goods-pictures/make.sh', '/flash-types/make.sh', '/content-pictures/README.md'])(
    'serves the drawn pictures but not what lies beside them: %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      // Parsing is part of the check: the text of a script or a README would not parse as JSON.
      expect(res.json()).toMatchObject({ code: Code.failure, data: null })
    },
  )

  it.each([
    ['image/avif,image/webp,image/png,*/*', 'image/webp'],
    ['image/png,*/*', 'image/png'],
  ])('sends a drawn picture as WebP only to a browser that takes it (%s)', async (accept, type) => {
    const res = await app.inject({ method: 'GET', url: '/content-pictures/index-1.png', headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect([res.headers['content-type'], res.headers.vary]).toEqual([type, 'accept'])
  })

  it('answers the entry icons, three open flash tests, the best rated masters and four goods', async () => {
    // No token is passed, so this is a guest's view: is_myself is 0 on each flash test and both
    // unread figures are 0.
    const { code, data } = await api(app, 'home')
    expect(code).toBe(Code.ok)
    expect(data.type_list.map(({ type, page_url }) => [type, page_url])).toEqual([
      ['SHAN_CE', '/pages/flash_test'],
      ['ASK', '/pages/query_answer'],
      ['SHOP', '/pages/shop/shop'],
    ])
    // Six characters are enough to tell the questions apart; a digit counts as one, so 我是1992 is
    // exactly six.
    expect(data.fast_ask_list.map((r) => [r.question.slice(0, 6), r.status_text, r.is_myself])).toEqual([
      ['上周丢了一枚', '待解答', 0],
      ['我是1992', '待解答', 0],
      ['新租的房子大', '待解答', 0],
    ])
    expect(data.fast_ask_list[0]).toMatchObject({ nickname: '演示用户', price: 9, created_time_format: '12分钟', icon: '/flash-types/liuyao.png' })
    expect(data.master_list.map((m) => [m.master_name, m.master_star])).toEqual([
      ['李明心', 4.9],
      ['张玄清', 4.8],
      ['林正阳', 4.7],
    ])
    expect(data.master_list[0].master_service_list.map((s) => s.title)).toEqual(['情感婚姻咨询', '六爻问事'])
    // toEqual fixes the order and the full set of fields. Prices are text with two decimals, while
    // sale numbers are plain numbers.
    expect(data.goods_list).toEqual([
      { id: 1, pic_url: '/goods-pictures/goods-bracelet.png', name: '小叶紫檀开运手串 108颗', price: '168.00', sale_number: 326 },
      { id: 2, pic_url: '/goods-pictures/goods-censer.png', name: '黄铜三足香炉 家用供奉', price: '298.00', sale_number: 128 },
      { id: 3, pic_url: '/goods-pictures/goods-luopan.png', name: '专业综合罗盘 六寸', price: '388.00', sale_number: 64 },
      { id: 4, pic_url: '/goods-pictures/goods-jade.png', name: '和田玉平安扣吊坠', price: '520.00', sale_number: 41 },
    ])
    expect([data.has_no_read_message, data.unread_message_count]).toEqual([0, 0])
    for (const url of [...data.type_list.map((t) => t.icon), ...data.goods_list.map((g) => g.pic_url)]) await expectPicture(app, url)
  })

  it('marks the viewer’s own flash tests and the notices the demo member has not read', async () => {
    const token = await signIn(app, '13800000000')
    const { data } = await api(app, 'home', {}, token)
    // The guest test above gets 0 for its three flash tests; here the signed-in viewer turns the
    // mark to 1.
    expect(data.fast_ask_list.map((r) => r.is_myself)).toEqual([1, 1, 1])
    // The first figure is a flag, 1 when something is unread, and the second is the count. The
    // five unread rows listed below must agree with it.
    expect([data.has_no_read_message, data.unread_message_count]).toEqual([1, 5])
    const notices = await api(app, 'get_message_list', {}, token)
    expect(notices.data.list.map((m) => [m.type_text, m.is_read])).toEqual([
      ['大师回复了您的闪测', 0],
      ['大师已接单', 0],
      ['您的闪测已有大师解答', 0],
      ['大师回复了您的闪测', 0],
      ['大师已接单', 0],
    ])
  })

  // The masters are kept a moment for every viewer: the change shows once that has passed.
  it('leaves out masters without a service on the shelf', async () => {
    // Master 3 is 李明心, first in the list above. The update takes down all of that master's
    // services, since one left on the shelf would keep the name in the list.
    await app.db.updateTable('master_service').set({ status: 2 }).where('master_id', '=', 3).execute()
    clock.freeze()
    try {
      // Moving the clock by the full keeping time makes an answer kept from an earlier test too
      // old to be served.
      clock.advance(PUBLIC_ANSWER_SECONDS)
      const { data } = await api(app, 'home')
      expect(data.master_list.map((m) => m.master_name)).toEqual(['张玄清', '林正阳'])
    } finally {
      // Clock and rows are put back even when the expectation fails, because the suite shares one
      // app.
      clock.restore()
      await app.db.updateTable('master_service').set({ status: 1 }).where('master_id', '=', 3).execute()
    }
  })
})

describe('banners and articles (every database has them)', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  it('answers an empty home without demo data', async () => {
    // toMatchObject still compares arrays by length, so each [] demands an empty list.
    expect((await api(app, 'home')).data).toMatchObject({ fast_ask_list: [], master_list: [], goods_list: [], has_no_read_message: 0 })
  })

  it.each([
    ['index_banner', '首页轮播', ['index-1', 'index-2', 'index-3']],
    ['shop_banner', '商城轮播', ['shop-1', 'shop-2', 'shop-3']],
  ])('answers the %s position with its three pictures in order', async (code, name, pictures) => {
    const { data } = await api(app, 'get_ads_by_code', { code })
    expect(data.list).toHaveLength(1)
    expect(data.list[0]).toMatchObject({ code, name })
    // The order counts here: index-1, index-2, index-3 must come back as
    // /content-pictures/index-1.png and so on, in that sequence.
    expect(data.list[0].ads_list.map((a) => a.pic_url)).toEqual(pictures.map((p) => `/content-pictures/${p}.png`))
    for (const ad of data.list[0].ads_list) {
      expect(ad.title).not.toBe('')
      await expectPicture(app, ad.pic_url)
    }
  })

  it.each([
    ['user_service_agreement', '用户服务协议及隐私政策', '五、隐私政策'],
    ['about_us', '关于我们', '我们提供'],
    ['exchange_wallet_intro', '零钱说明', '可转入金额'],
  ])('answers the article %s with its title and HTML, to guests', async (code, title, heading) => {
    const { data } = await api(app, 'get_page_by_code', { code })
    expect(data.title).toBe(title)
    // The closing tag is left out on purpose of the match, so a heading may go on after the given
    // words.
    expect(data.content).toContain(`<h3>${heading}`)
    expect(data.content).toMatch(/^<p>/)
    expect(data.content).not.toMatch(/<script|on\w+=/i)
  })

  it('answers the article at the path the article page calls, with a leading slash', async () => {
    // The double slash is what results when a path with a leading slash is joined to /api/. The
    // request is built by hand to keep it exactly so.
    const res = await app.inject({ method: 'POST', url: '/api//get_page_by_code', headers: form, payload: 'code=about_us&client_type=3' })
    expect(res.json()).toMatchObject({ code: Code.ok, data: { title: '关于我们' } })
  })

  it('keeps an article edited since it was filled in', async () => {
    await app.db.updateTable('article').set({ content: '<p>已修改</p>' }).where('code', '=', 'about_us').execute()
    // Running the migration a second time must neither fail on rows already there nor overwrite
    // them. The edited text stays in about_us afterwards, so tests that read its original content
    // have to come before this one.
    await referenceData.up(app.db)
    expect((await api(app, 'get_page_by_code', { code: 'about_us' })).data.content).toBe('<p>已修改</p>')
  })

  it.each([
    ['get_ads_by_code', {}, '广告位不存在'],
    ['get_ads_by_code', { code: '' }, '广告位不存在'],
    ['get_ads_by_code', { code: 'no_such_banner' }, '广告位不存在'],
    ['get_ads_by_code', { code: '../index_banner' }, '广告位不存在'],
    ['get_ads_by_code', { code: 'x'.repeat(51) }, '广告位不存在'],
    ['get_page_by_code', {}, '文章不存在'],
    ['get_page_by_code', { code: 'privacy' }, '文章不存在'],
    ['get_page_by_code', { code: "about_us' or '1'='1" }, '文章不存在'],
  ])('%s with %j: "%s"', async (endpoint, params, message) => {
    // A missing, empty, unknown or 51-character code gets the same answer, and so does one with
    // path or quote characters, which is simply a code that matches nothing.
    expect(await api(app, endpoint, params)).toEqual({ code: Code.failure, message, data: null })
  })
})
