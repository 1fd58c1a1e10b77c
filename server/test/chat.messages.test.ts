/*
 * Drives the consultation endpoints over a real database and checks who may write in an order,
 * when, what and how often. The first suite starts each test with a freshly paid order and reads
 * the results back through the asker's page, the master's page or the tables themselves. The
 * second looks from the master's side at his list of orders and their detail. Time moves through
 * `clock.advance`, so deadlines and rate limits are reached without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AskStatus, Code } from '@lumaro/contract'
import { now } from '../src/lib/clock.ts'
import { dateText } from '../src/lib/time-text.ts'
import { answer, master, member, MP3, paidFlashTest, PNG, paidOrder, question, upload, type PaidOrder } from './chat-order.ts'
import { api, appPerTest, clock } from './helpers.ts'

/**
 * The answer for an order that does not exist, given as well to those who have no part in one, so
 * that a refusal does not reveal that the order is there.
 */
const missing = { code: Code.failure, message: '订单不存在', data: null }

describe('messages of a consultation', () => {
  const ctx = appPerTest()
  let order: PaidOrder
  beforeEach(async () => {
    order = await paidOrder(ctx.app)
  })
  // Reads the order as the asker's page does, so a test sees what was stored and not just what the
  // sending call answered.
  const detail = async () => (await api(ctx.app, 'get_ask_detail', { order_no: order.order_no }, order.asker.token)).data

  it('stores both sides’ messages in order, as the asker’s and the master’s pages read them', async () => {
    const q = await question(ctx.app, order, '请问今年能换工作吗？')
    expect(q).toMatchObject({ code: Code.ok, data: { type: 1, content: '请问今年能换工作吗？', is_master: 0, created_time: now() } })
    const a = await answer(ctx.app, order, '秋后为宜')
    expect(a.data).toMatchObject({ is_master: 1 })

    // The two lists must match in full, fields and order alike, so an extra field or a swapped
    // message fails the test.
    const expected = [
      { id: q.data.id, type: 1, content: '请问今年能换工作吗？', is_master: 0, created_time: now() },
      { id: a.data.id, type: 1, content: '秋后为宜', is_master: 1, created_time: now() },
    ]
    expect((await detail()).answer_list).toEqual(expected)
    const mastersView = await api(ctx.app, 'get_master_ask_detail', { order_no: order.order_no }, order.master.token)
    expect(mastersView.data.answer_list).toEqual(expected)
  })

  it.each([
    ['the master asking', 'service_question', 'master'],
    ['the asker answering', 'service_answer', 'asker'],
    ['a stranger asking', 'service_question', 'stranger'],
    ['a stranger answering', 'service_answer', 'stranger'],
  ] as const)('refuses %s like a missing order', async (_, endpoint, who) => {
    // The `as const` on the table keeps `who` to its three literal values; once `stranger` is
    // ruled out, TypeScript lets the rest index the order.
    const token = who === 'stranger' ? (await member(ctx.app)).token : order[who].token
    expect(await api(ctx.app, endpoint, { type: 1, ask_id: order.id, content: '你好' }, token)).toEqual(missing)
    // A refusal must also leave nothing behind in the order.
    expect((await detail()).answer_list).toEqual([])
  })

  it.each(['service_question', 'service_answer', 'get_customer_list', 'get_master_ask_detail'])('%s needs a signed-in member', async (endpoint) => {
    // No token is passed. The parameters cover what the four endpoints need between them, so a
    // missing one cannot be the reason for the refusal.
    expect(await api(ctx.app, endpoint, { type: 1, ask_id: order.id, content: 'x', order_no: order.order_no })).toMatchObject({ code: Code.signedOut })
  })

  it('refuses messages before payment', async () => {
    const asked = await api(ctx.app, 'ask', { master_service_id: (await master(ctx.app)).service, content: '未付款' }, order.asker.token)
    const { id } = await ctx.app.db.selectFrom('ask_order').select('id').where('order_no', '=', asked.data.order_no).executeTakeFirstOrThrow()
    // `question` takes just the id and the asker's token from the order, so swapping the id is
    // enough to aim at the unpaid one.
    expect(await question(ctx.app, { ...order, id }, '你好')).toMatchObject({ code: Code.failure, message: '订单尚未支付' })
  })

  it('refuses messages from the service deadline on, even before the sweep ends the order', async () => {
    // Service lasts 24 h, or 86400 s. At 86399 s a message is still taken; at 86400 s, the
    // deadline itself, it is refused.
    clock.advance(24 * 3600 - 1)
    expect((await answer(ctx.app, order, '最后一句')).code).toBe(Code.ok)
    clock.advance(1)
    expect(await answer(ctx.app, order, '超时了')).toMatchObject({ code: Code.failure, message: '咨询已结束' })
    expect(await question(ctx.app, order, '超时了')).toMatchObject({ code: Code.failure, message: '咨询已结束' })
    // The status has not changed yet, so the refusals above came from comparing the time and not
    // from the order's state.
    expect((await detail()).status).toBe(AskStatus.inService)
  })

  // Each row spoils one field of an otherwise valid question. An `ask_id` of `abc` fails on its
  // format, while 0 is well formed and fails because no such order is found.
  it.each([
    [{ content: '' }, '请输入消息内容'],
    [{ content: '字'.repeat(2001) }, '消息不能超过2000字'],
    [{ type: 3 }, '消息类型不正确'],
    [{ type: '' }, '消息类型不正确'],
    [{ ask_id: 'abc' }, '参数 ask_id 格式不正确'],
    [{ ask_id: 0 }, '订单不存在'],
  ])('refuses %j: "%s"', async (params, message) => {
    // `params` is spread last so that it overrides the valid defaults.
    const res = await api(ctx.app, 'service_question', { type: 1, ask_id: order.id, content: '你好', ...params }, order.asker.token)
    expect(res).toEqual({ code: Code.failure, message, data: null })
  })

  it.each([
    ['2000 characters', '字'.repeat(2000)],
    ['blanks only', '   '],
  ])('takes a text of %s', async (_, content) => {
    // The text comes back unchanged: 2000 characters is still within the limit, and blanks are
    // neither trimmed nor counted as empty.
    expect((await question(ctx.app, order, content)).data.content).toBe(content)
  })

  it('takes so many messages a minute from one member in one order, then refuses with a wait', async () => {
    // Read from the configuration, so the test follows the limit when it changes.
    const most = ctx.app.services.config.messagesPerMinute
    for (let i = 0; i < most; i++) expect((await question(ctx.app, order, `第${i}条`)).code).toBe(Code.ok)
    expect(await question(ctx.app, order, '太快了')).toEqual({ code: Code.failure, message: '发送太频繁，请1分钟后再试', data: null })
    // The master's messages are counted apart from the asker's, so a busy asker cannot silence
    // him.
    expect((await answer(ctx.app, order, '大师不受影响')).code).toBe(Code.ok)
    clock.advance(60)
    expect((await question(ctx.app, order, '一分钟后')).code).toBe(Code.ok)
    const stored = await ctx.app.db.selectFrom('ask_message').select('content').where('ask_id', '=', order.id).where('is_master', '=', 0).execute()
    // The full allowance before the wait plus one after it; the refused message was not stored.
    // The filter on `is_master` leaves the master's reply out of the count.
    expect(stored).toHaveLength(most + 1)
  })

  it('stores messages sent at once each on its own: those within the limit with their notices, the rest refused, an ended order’s refused', async () => {
    const most = ctx.app.services.config.messagesPerMinute
    const other = await paidOrder(ctx.app)
    // Puts the other order's deadline at this very second, which already counts as ended.
    await ctx.app.db.updateTable('ask_order').set({ service_time: now() }).where('id', '=', other.id).execute()
    // Two questions more than the limit, one reply from the master and one question in the ended
    // order, all in flight together. If the count and the insert could interleave, more than the
    // limit would get in.
    const sent = await Promise.all([
      ...Array.from({ length: most + 2 }, (_, i) => question(ctx.app, order, `同时${i}`)),
      answer(ctx.app, order, '大师同时回复'),
      question(ctx.app, other, '已到期'),
    ])
    const refusals = sent.filter((s) => s.code !== Code.ok).map((s) => s.message)
    // Two over the limit and one too late. Both lists are sorted because which refusal comes first
    // does not matter.
    expect(refusals.sort()).toEqual(['发送太频繁，请1分钟后再试', '发送太频繁，请1分钟后再试', '咨询已结束'].sort())
    const stored = await ctx.app.db.selectFrom('ask_message').select(['ask_id', 'content']).where('ask_id', 'in', [order.id, other.id]).execute()
    expect(stored).toHaveLength(most + 1)
    // Which questions win is left open, so the stored texts are compared with those that were
    // answered ok.
    expect(new Set(stored.map((m) => m.content))).toEqual(new Set(sent.filter((s) => s.code === Code.ok).map((s) => s.data.content)))
    const notices = await ctx.app.db.selectFrom('message').select(['member_id', 'content']).where('ext_no', '=', order.order_no).where('event', '=', 'chat').execute()
    // One chat notice per member, although the master was sent a whole minute's allowance of
    // questions. Both sides are sorted alike, so the default text order of `sort` does no harm to
    // the numbers.
    expect(notices.map((n) => n.member_id).sort()).toEqual([order.asker.id, order.master.id].sort())
  })

  describe('voice messages', () => {
    it.each([
      ['the absolute URL the upload answered', (url: string) => url],
      ['its path on this server', (url: string) => new URL(url).pathname],
    ])('takes our own recording by %s', async (_, form) => {
      const url = form(await upload(ctx.app, order.asker.token, MP3))
      // The content is kept in the form it was sent, absolute or path; it is not rewritten.
      expect((await question(ctx.app, order, url, 2)).data).toMatchObject({ type: 2, content: url })
    })

    it.each([
      ['elsewhere', async (url: string) => url.replace(/^http:\/\/[^/]+/, 'http://elsewhere.example')],
      ['a name we never stored', async () => `/uploads/${'0'.repeat(32)}.mp3`],
      ['a way out of the upload folder', async () => '/uploads/../lumaro.sqlite'],
      ['an uploaded picture', async () => upload(ctx.app, order.asker.token, PNG, 'upload_image')],
      ['not a URL', async () => '好像是一段语音'],
    ])('refuses a recording URL %s', async (_, make) => {
      // Each row gets the URL of a genuine recording. The first changes just its host, so the path
      // alone must not be enough; the picture is a real upload too, but of the wrong kind.
      const url = await make(await upload(ctx.app, order.asker.token, MP3))
      expect(await answer(ctx.app, order, url, 2)).toEqual({ code: Code.failure, message: '语音文件不正确，请重新录音', data: null })
    })
  })
})

describe('the master’s side', () => {
  const ctx = appPerTest()

  it('lists the master’s orders newest first, 10 a page, with the asker and the state', async () => {
    const m = await master(ctx.app)
    // Eleven consultations at 100 beads cost 1100, so 2000 is enough for the whole list.
    const asker = await member(ctx.app, 2000)
    await ctx.app.db.updateTable('member').set({ nickname: '小王', avatar: '/uploads/wang.png' }).where('id', '=', asker.id).execute()
    const orders: PaidOrder[] = []
    // Paid one after another so that their order is known.
    for (let i = 0; i < 11; i++) orders.push(await paidOrder(ctx.app, { asker, master: m }))
    await paidOrder(ctx.app) // someone else's master

    const page1 = await api(ctx.app, 'get_customer_list', { page: 1 }, m.token)
    expect(page1.data).toMatchObject({ total: 11, last_page: 2, current_page: 1 })
    // With 11 orders, page 1 holds `orders[10]` down to `orders[1]` and page 2 is left with
    // `orders[0]`.
    expect(page1.data.list.map((r) => r.order_no)).toEqual(orders.slice(1).reverse().map((o) => o.order_no))
    expect(page1.data.list[0]).toEqual({
      order_no: orders[10].order_no,
      ask_type: 1,
      created_date: dateText(now()),
      status_text: '服务中',
      content: '近来运势如何？',
      avatar: '/uploads/wang.png',
      nickname: '小王',
      icon: '',
      price: 100,
    })
    const page2 = await api(ctx.app, 'get_customer_list', { page: 2 }, m.token)
    expect(page2.data.list.map((r) => r.order_no)).toEqual([orders[0].order_no])
  })

  it('shows a flash test he took with its type’s badge beside his consultations', async () => {
    const m = await master(ctx.app)
    const consultation = await paidOrder(ctx.app, { master: m })
    // Nine beads are exactly the bounty `paidFlashTest` offers.
    const flash = await paidFlashTest(ctx.app, await member(ctx.app, 9), '问财运')
    // The flash test is published to no particular master; this call makes it his, and from then
    // on it belongs in his list.
    expect((await api(ctx.app, 'calc_for_him', { ask_id: flash.id }, m.token)).code).toBe(Code.ok)

    const { list } = (await api(ctx.app, 'get_customer_list', { page: 1 }, m.token)).data
    expect(flash.type.icon).toMatch(/^\/flash-types\/.+\.png$/)
    // The flash test was made last and so comes first. Its price is the bounty of 9, and the
    // consultation has an empty icon.
    expect(list.map((r) => [r.order_no, r.ask_type, r.status_text, r.content, r.icon, r.price])).toEqual([
      [flash.order_no, 2, '待解答', '问财运', flash.type.icon, 9],
      [consultation.order_no, 1, '服务中', '近来运势如何？', '', 100],
    ])
  })

  it('answers a member without orders an empty list', async () => {
    // The caller is an ordinary member, not a master, and still gets a normal empty page instead
    // of a refusal.
    const res = await api(ctx.app, 'get_customer_list', {}, (await member(ctx.app)).token)
    expect(res.data).toMatchObject({ list: [], total: 0 })
  })

  it('shows the master his order with the asker in master_info; anyone else reads it as missing', async () => {
    const order = await paidOrder(ctx.app)
    await ctx.app.db.updateTable('member').set({ nickname: '提问者' }).where('id', '=', order.asker.id).execute()
    // The same request under different tokens, so the caller is all that differs between the
    // answers.
    const view = (token: string) => api(ctx.app, 'get_master_ask_detail', { order_no: order.order_no }, token)

    // `master_info` carries the asker's name and picture here, the same as `member_info`, while
    // `master_id` still names the master.
    expect((await view(order.master.token)).data).toMatchObject({
      id: order.id,
      order_no: order.order_no,
      status: AskStatus.inService,
      status_text: '服务中',
      service_time: now() + 24 * 3600,
      master_id: order.master.id,
      master_info: { avatar: '/static/head_normal.png', nickname: '提问者' },
      member_info: { avatar: '/static/head_normal.png', nickname: '提问者' },
    })
    // Even the order's own asker is turned away: this view belongs to the master.
    expect(await view(order.asker.token)).toEqual(missing)
    expect(await view((await member(ctx.app)).token)).toEqual(missing)
  })
})
