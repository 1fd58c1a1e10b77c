/*
 * Drives the flash-test endpoints over a real app, from publishing and paying to taking,
 * answering, closing, giving up and expiry, and follows the beads at each stage. A small client
 * wraps the endpoint calls and reads orders, earnings and escrow straight from the tables, so that
 * a right answer with wrong money behind it still fails. The main suite gets a new app and a
 * frozen clock for each test, then signs in two masters on it. Deadlines are reached by moving
 * that clock, and the expiry job is called by hand. The demo suite builds and closes its own app.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import { AskStatus, Code, type PushNotification } from '@lumaro/contract'
import type { PushSender } from '../src/providers/push.ts'
import { now } from '../src/lib/clock.ts'
import { expireFlashTests } from '../src/jobs/flash-test-expiry.ts'
import { flashTestValues } from '../src/domains/flashtest/flashtest.queries.ts'
import { master, member, MP3, upload, type Party } from './chat-order.ts'
import { addService, beadsOf, expectLedgerConsistent, grantBeads } from './market.ts'
import { api, appPerTest, buildTestApp, clock } from './helpers.ts'

/**
 * Keeps notifications in the order they were sent, so a test can compare the whole list and notice
 * an extra or repeated one.
 */
class CapturingPush implements PushSender {
  readonly sent: { clientId: string; notification: PushNotification }[] = []
  async send(clientId: string, notification: PushNotification) {
    this.sent.push({ clientId, notification })
  }
}

/**
 * In seconds, the unit of both clock.advance and expire_time.
 */
const DAY = 24 * 3600

interface Published {
  id: number
  order_no: string
  asker: Party
}

/** The flash-test endpoints, as the app calls them. */
function flashTests(app: () => FastifyInstance) {
  const types = async () => (await api(app(), 'get_ask_type_list')).data.list
  // A name missing from the list makes this throw, so a typing slip in a test cannot pass as a
  // server refusal.
  const typeId = async (name: string) => (await types()).find((t) => t.name === name)!.id
  const detail = (order_no: string, token: string) => api(app(), 'get_ask_detail', { order_no }, token)
  // The empty default token reads the board as a signed-out visitor, for whom no row is marked as
  // their own.
  const board = (params: Record<string, string | number> = {}, token = '') =>
    api(app(), 'get_fast_ask_list', { page: 1, ...params }, token)
  // Sets no type by default, and the server refuses a publish without one, so callers pass a type
  // unless that refusal is what they test.
  const publish = (token: string, params: Record<string, string | number> = {}) =>
    api(app(), 'publish', { content: '今年事业运势如何？', price: 29, ...params }, token)

  /** Publishes and pays one; the asker gets the beads for it when none is given. */
  async function paid(params: { type?: string; content?: string; price?: number } = {}, asker?: Party): Promise<Published> {
    const price = params.price ?? 29
    // A new asker gets exactly the price and so holds 0 beads after paying; a later refund shows
    // up as a balance equal to the price.
    const by = asker ?? (await member(app(), price))
    const published = await publish(by.token, { type: await typeId(params.type ?? '八字'), content: params.content ?? '今年事业运势如何？', price })
    // Throws at the failing step with the server's message, so a broken setup is not mistaken for
    // a failure of the behaviour under test.
    if (published.code !== Code.ok) throw new Error(`publish: ${published.message}`)
    const { order_no } = published.data
    const pay = await api(app(), 'pay_for_ask', { order_no }, by.token)
    if (pay.code !== Code.ok) throw new Error(`pay_for_ask: ${pay.message}`)
    // Publishing and paying work by order_no, while take, answer, close and give up want the
    // numeric id, so the id is fetched from the detail here.
    return { id: (await detail(order_no, by.token)).data.id, order_no, asker: by }
  }

  // Builds one caller per endpoint that needs only an id and a member. Asking for just the id lets
  // a test pass a made-up one, such as 99999.
  const act = (endpoint: string) => (test: Pick<Published, 'id'>, who: Party) => api(app(), endpoint, { ask_id: test.id }, who.token)
  // Type 1 is a text and type 2 a voice recording, whose content is the URL of the uploaded file.
  const answer = (test: Pick<Published, 'id'>, who: Party, content = '近期宜守不宜攻。', type = 1) =>
    api(app(), 'answer', { type, ask_id: test.id, content }, who.token)
  // Shows the stored values, which differ from the answers in places: an order nobody holds has
  // master_id null here but 0 in get_ask_detail.
  const orderRow = (test: Pick<Published, 'id'>) => app().db.selectFrom('ask_order').selectAll().where('id', '=', test.id).executeTakeFirstOrThrow()
  // Earnings are a column apart from the beads a member spends, so a master's income is checked
  // here and an asker's refund through beadsOf.
  const earningsOf = async (who: Party) =>
    (await app().db.selectFrom('member').select('earnings').where('id', '=', who.id).executeTakeFirstOrThrow()).earnings
  // Adds up the order's escrow entries: paying 29 leaves 29, and closing or refunding brings the
  // sum back to 0. The coalesce turns an order without entries into 0 instead of null, and Number
  // makes the type certain, since sql<number> only declares it.
  const escrowOf = async (test: Pick<Published, 'id'>) =>
    Number(
      (
        await app()
          .db.selectFrom('ledger')
          .select(sql<number>`coalesce(sum(amount), 0)`.as('held'))
          .where('account', '=', 'escrow')
          .where('order_id', '=', test.id)
          .executeTakeFirstOrThrow()
      ).held,
    )

  return {
    types,
    typeId,
    detail,
    board,
    publish,
    paid,
    answer,
    take: act('calc_for_him'),
    close: act('close_fast_ask'),
    giveUp: act('give_up_fast_ask'),
    orderRow,
    earningsOf,
    escrowOf,
  }
}

describe('flash tests', () => {
  // One instance serves the apps of all tests in this suite, so its list has to be emptied between
  // them.
  const push = new CapturingPush()
  // Registers the hook that builds the app. It has to come before the beforeEach below, which
  // signs the masters in on that app.
  const ctx = appPerTest({ services: { push } })
  const ft = flashTests(() => ctx.app)
  let masterA: Party
  let masterB: Party

  beforeEach(async () => {
    // Empties the array in place: the property is readonly, and the app holds this same object.
    push.sent.length = 0
    masterA = await master(ctx.app)
    masterB = await master(ctx.app)
  })

  describe('types, bounties and publishing', () => {
    it('lists the types with their badges, which the server serves as pictures', async () => {
      const types = await ft.types()
      expect(types.map((t) => t.name)).toEqual(['八字', '六爻', '紫微', '梅花', '风水', '起名', '面相', '择日'])
      // Fetches each icon through the app itself, so a type whose picture is missing fails under
      // its own name.
      for (const t of types) {
        const badge = await ctx.app.inject({ method: 'GET', url: t.icon })
        expect([badge.statusCode, badge.headers['content-type']], t.name).toEqual([200, 'image/png'])
      }
    })

    it('lists the bounties in order', async () => {
      const { data } = await api(ctx.app, 'get_fast_ask_price_list')
      expect(data.list).toEqual([9, 19, 29, 49, 99].map((price) => ({ price })))
    })

    it('publishes an order awaiting payment; paying moves the bounty into escrow and opens it for 24 hours', async () => {
      const asker = await member(ctx.app, 100)
      const published = await ft.publish(asker.token, { type: await ft.typeId('风水') })
      expect(published.code).toBe(Code.ok)
      const { order_no } = published.data
      const unpaid = (await ft.detail(order_no, asker.token)).data
      // An unpaid order has 15 minutes to be paid, 900 seconds from publishing. Its expire_time
      // stays 0 because the 24 hours have not begun.
      expect(unpaid).toMatchObject({
        ask_type: 2,
        status: AskStatus.awaitingPayment,
        status_text: '待支付',
        price: 29,
        content: '今年事业运势如何？',
        type_text: '风水',
        icon: '/flash-types/fengshui.png',
        pay_end_time: now() + 15 * 60,
        expire_time: 0,
        master_id: 0,
      })

      // Separates the moment of paying from that of publishing. If the 24 hours ran from
      // publishing, expire_time would come out 60 seconds short below.
      clock.advance(60)
      expect(await api(ctx.app, 'pay_for_ask', { order_no }, asker.token)).toMatchObject({ code: Code.ok })
      const open = (await ft.detail(order_no, asker.token)).data
      expect(open).toMatchObject({ status: AskStatus.inService, status_text: '待解答', expire_time: now() + DAY })
      // 100 beads less the bounty of 29 leaves 71, and the same 29 must appear in escrow.
      expect(await beadsOf(ctx.app, asker.id)).toBe(71)
      expect(await ft.escrowOf(open)).toBe(29)
    })

    it('answers 8888 when the beads do not cover the bounty', async () => {
      const asker = await member(ctx.app, 10)
      // Publishing does not look at the balance: 10 beads are enough to create an order for 19,
      // and only paying refuses it.
      const { data } = await ft.publish(asker.token, { type: await ft.typeId('八字'), price: 19 })
      expect(await api(ctx.app, 'pay_for_ask', { order_no: data.order_no }, asker.token)).toMatchObject({ code: Code.balanceTooLow })
    })

    it.each<[string, Record<string, string | number | undefined>, string]>([
      ['no type', { type: undefined }, '缺少参数 type'],
      ['an unknown type', { type: 999 }, '分类不存在'],
      ['a type that is no number', { type: 'abc' }, '参数 type 格式不正确'],
      ['no question', { content: undefined }, '请输入您想咨询的具体事项'],
      ['an empty question', { content: '' }, '请输入您想咨询的具体事项'],
      ['a question of blanks', { content: '   ' }, '请输入您想咨询的具体事项'],
      ['a question over 300 characters', { content: '问'.repeat(301) }, '测算事项不能超过300字'],
      ['a bounty outside the list', { price: 30 }, '请选择酬金'],
      ['a bounty that is no number', { price: 'many' }, '请选择酬金'],
      ['a negative bounty', { price: -9 }, '请选择酬金'],
    ])('refuses %s', async (_, params, message) => {
      const asker = await member(ctx.app)
      // The case's params come last, so an undefined value there replaces the valid default.
      const sent = { type: await ft.typeId('八字'), content: '今年事业运势如何？', price: 29, ...params }
      // Drops the undefined fields so that they are truly absent from the form. Left in, they
      // would be turned into the text "undefined" and test a wrong value instead of a missing one.
      const form = Object.fromEntries(Object.entries(sent).filter((e): e is [string, string | number] => e[1] !== undefined))
      expect(await api(ctx.app, 'publish', form, asker.token)).toEqual({ code: Code.failure, message, data: null })
    })

    it.each(['publish', 'calc_for_him', 'answer', 'close_fast_ask', 'give_up_fast_ask'])('%s needs a member (code 4)', async (endpoint) => {
      // Sends no token. The one set of params covers the fields of all five endpoints, so that the
      // missing sign-in is what gets reported.
      expect(await api(ctx.app, endpoint, { type: 1, ask_id: 1, content: 'x', price: 29 })).toMatchObject({ code: Code.signedOut })
    })
  })

  describe('the board', () => {
    it('lists paid, open flash tests that nobody holds, newest first, as rows', async () => {
      const asker = await member(ctx.app, 200)
      await ft.publish(asker.token, { type: await ft.typeId('八字') }) // unpaid: not listed
      const older = await ft.paid({ type: '六爻', content: '丢失的玉佩能找回吗？', price: 19 }, asker)
      // Puts two hours between the two listed orders, which settles their order and gives the
      // older one its age of 2小时.
      clock.advance(2 * 3600)
      const newer = await ft.paid({ content: '今年适合跳槽吗？' }, asker)
      const held = await ft.paid({}, asker)
      // Held orders leave the board, so of the four published here only two count: this one is
      // taken and the first was never paid.
      expect((await ft.take(held, masterA)).code).toBe(Code.ok)

      const seenByAsker = (await ft.board({}, asker.token)).data
      expect(seenByAsker.total).toBe(2)
      expect(seenByAsker.list.map((r) => r.id)).toEqual([newer.id, older.id])
      expect(seenByAsker.list[1]).toEqual({
        id: older.id,
        order_no: older.order_no,
        is_myself: 1,
        icon: '/flash-types/liuyao.png',
        question: '丢失的玉佩能找回吗？',
        avatar: '/static/head_normal.png',
        nickname: '',
        created_time_format: '2小时',
        price: 19,
        status_text: '待解答',
      })
      // The frozen clock makes this order 0 seconds old, so an age below one minute is shown as
      // 1分钟.
      expect(seenByAsker.list[0].created_time_format).toBe('1分钟')
      // A signed-out visitor and another member both get 0; the flag belongs to the viewer and not
      // to the row.
      expect((await ft.board()).data.list.map((r) => r.is_myself)).toEqual([0, 0])
      expect((await ft.board({}, masterA.token)).data.list.map((r) => r.is_myself)).toEqual([0, 0])
    })

    it('filters by type and keyword and sorts by bounty', async () => {
      const asker = await member(ctx.app, 500)
      // All four are created in the same frozen second, so the newest-first order below cannot
      // rest on the time alone.
      const a = await ft.paid({ type: '八字', content: '事业如何？', price: 49 }, asker)
      const b = await ft.paid({ type: '风水', content: '客厅布局100%合适吗？', price: 9 }, asker)
      const c = await ft.paid({ type: '八字', content: '婚姻如何？', price: 99 }, asker)
      const d = await ft.paid({ type: '起名', content: '宝宝起名', price: 49 }, asker)
      const ids = async (params: Record<string, string | number>) => (await ft.board(params)).data.list.map((r) => r.id)

      expect(await ids({})).toEqual([d.id, c.id, b.id, a.id])
      // a and d both cost 49. The newer d comes first in this direction and in the ascending one,
      // so equal prices do not swap when the sort is reversed.
      expect(await ids({ sort: 'price_desc' })).toEqual([c.id, d.id, a.id, b.id])
      expect(await ids({ sort: 'price_asc' })).toEqual([b.id, d.id, a.id, c.id])
      expect(await ids({ type: await ft.typeId('八字') })).toEqual([c.id, a.id])
      expect(await ids({ type: await ft.typeId('八字'), sort: 'price_asc' })).toEqual([a.id, c.id])
      // Filtering by an unknown type gives an empty board, whereas publishing with the same type
      // is refused.
      expect(await ids({ type: 999 })).toEqual([])
      expect(await ids({ keyword: '如何' })).toEqual([c.id, a.id])
      expect(await ids({ keyword: '起名' })).toEqual([d.id]) // the type's name
      expect(await ids({ keyword: '100%' })).toEqual([b.id])
      expect(await ids({ keyword: '%' })).toEqual([b.id]) // a wildcard matches only itself
      // No question or type name contains an underscore. Treated as a LIKE wildcard it would match
      // all four.
      expect(await ids({ keyword: '_' })).toEqual([])
      // Empty values count as no filter, so a form may send its fields unfilled.
      expect(await ids({ type: '', sort: '', keyword: '' })).toHaveLength(4)
    })

    it('pages by 10 with the total', async () => {
      // Exactly enough for the loop: 12 orders at 9 beads make 108.
      const asker = await member(ctx.app, 12 * 9)
      for (let i = 0; i < 12; i++) await ft.paid({ price: 9 }, asker)
      const first = (await ft.board({ page: 1 })).data
      const second = (await ft.board({ page: 2 })).data
      expect([first.list.length, second.list.length, first.total, second.total]).toEqual([10, 2, 12, 12])
      // Twelve distinct ids over both pages prove that no row is repeated or skipped, even though
      // all were created in the same frozen second.
      expect(new Set([...first.list, ...second.list].map((r) => r.id)).size).toBe(12)
    })

    // Reads the board before and after each change, so an answer kept from the earlier read would
    // show up as stale. The asker and a visitor read it side by side because their is_myself must
    // differ.
    it('shows each change of the board at once, to a viewer who read it just before', async () => {
      const asker = await member(ctx.app, 100)
      const listed = async (token = '') => (await ft.board({}, token)).data.list.map((r) => [r.id, r.is_myself])
      const onHome = async () => (await api(ctx.app, 'home')).data.fast_ask_list.map((r) => r.id)
      expect([await listed(asker.token), await onHome()]).toEqual([[], []])
      const test = await ft.paid({}, asker)
      expect([await listed(asker.token), await listed(), await onHome()]).toEqual([[[test.id, 1]], [[test.id, 0]], [test.id]])
      expect((await ft.take(test, masterA)).code).toBe(Code.ok)
      expect([await listed(), await onHome()]).toEqual([[], []])
      expect((await ft.giveUp(test, masterA)).code).toBe(Code.ok)
      expect(await listed()).toEqual([[test.id, 0]])
      // The deadline still counts from the payment: being taken and given up has not extended it,
      // so one day is enough for the job to end this order.
      clock.advance(DAY)
      expect(await expireFlashTests(ctx.app.db, now())).toBe(1)
      expect([await listed(), await onHome()]).toEqual([[], []])
    })

    // The app reads the total only to know whether more pages follow.
    it('counts the total up to 1,000 rows past the page asked for', async () => {
      const asker = await member(ctx.app)
      const type = await ft.typeId('八字')
      const at = now()
      // 11 batches of 100 give 1,100 open orders, enough to go past the cap. They are inserted
      // directly instead of being published and paid one by one.
      for (let batch = 0; batch < 11; batch++) {
        const rows = Array.from({ length: 100 }, (_, i) => ({
          // Free ones: no escrow to write beside them.
          ...flashTestValues(asker.id, { type, content: `问题${batch * 100 + i}`, price: 0 }, at),
          order_no: `T${batch * 100 + i}`,
          status: AskStatus.inService,
          expire_time: at + DAY,
        }))
        await ctx.app.db.insertInto('ask_order').values(rows).execute()
      }
      const totals = await Promise.all([1, 2, 100].map(async (page) => (await ft.board({ page })).data.total))
      // Page 1 skips nothing and stops at 1,000. Page 2 skips 10 and reaches 1,010. Page 100 skips
      // 990 and could reach 1,990, but only 1,100 rows exist.
      expect(totals).toEqual([1000, 1010, 1100])
    })

    it.each([
      ['an unknown sort', { sort: 'newest' }, '排序方式不正确'],
      ['a type that is no number', { type: 'x' }, '参数 type 格式不正确'],
      ['page 0', { page: 0 }, '页码不正确'],
      ['a keyword over 50 characters', { keyword: '字'.repeat(51) }, '搜索内容过长'],
    ])('refuses %s', async (_, params, message) => {
      expect(await ft.board(params)).toEqual({ code: Code.failure, message, data: null })
    })
  })

  describe('taking', () => {
    it('two masters taking at once: exactly one holds it, the other is told', async () => {
      const test = await ft.paid()
      // Sends both requests without waiting for the first, so that they compete for the same
      // order.
      const results = await Promise.all([ft.take(test, masterA), ft.take(test, masterB)])
      const won = results.filter((r) => r.code === Code.ok)
      expect(won).toEqual([{ code: Code.ok, message: '', data: { order_no: test.order_no } }])
      expect(results.find((r) => r.code !== Code.ok)?.message).toBe('该闪测已被其他大师接单')
      // Either master may win, so the holder is worked out from the results and then compared with
      // the stored row.
      const holder = results[0].code === Code.ok ? masterA : masterB
      expect((await ft.orderRow(test)).master_id).toBe(holder.id)
      expect((await ft.board()).data.total).toBe(0)
      // The holder sees it on his side.
      const mine = await api(ctx.app, 'get_master_ask_detail', { order_no: test.order_no }, holder.token)
      expect(mine.data).toMatchObject({ id: test.id, status: 2, master_id: holder.id, type_text: '八字', icon: '/flash-types/bazi.png' })
    })

    it('a second take by the holder answers the same order', async () => {
      const test = await ft.paid()
      await ft.take(test, masterA)
      // Repeating a take is harmless for the holder: he gets the same success again and not the
      // message that another master has it.
      expect(await ft.take(test, masterA)).toMatchObject({ code: Code.ok, data: { order_no: test.order_no } })
    })

    // The cases give functions because the table is built during collection, before beforeEach has
    // assigned masterA or any app exists.
    it.each([
      ['a member who is no master', async () => (await member(ctx.app)) as Party, '只有大师才能为TA测算'],
      ['a master on his own flash test', async () => masterA, '不能为自己的闪测测算'],
    ])('refuses %s', async (_, who, message) => {
      // Pays for the default bounty of 29, since here the master is the asker too.
      await grantBeads(ctx.app, masterA.id, 29)
      const test = await ft.paid({}, masterA)
      expect(await ft.take(test, await who())).toEqual({ code: Code.failure, message, data: null })
      expect((await ft.orderRow(test)).master_id).toBeNull()
    })

    it.each([
      ['unpaid', async (asker: Party) => (await ft.publish(asker.token, { type: await ft.typeId('八字') })).data.order_no, 0, '该闪测尚未支付'],
      ['past its deadline', async (asker: Party) => (await ft.paid({}, asker)).order_no, DAY, '该闪测已过期'],
    ])('refuses a flash test that is %s', async (_, make, later, message) => {
      const asker = await member(ctx.app, 29)
      const orderNo = await make(asker)
      const { id } = (await ft.detail(orderNo, asker.token)).data
      // Moving exactly one day makes now equal to expire_time, which already counts as expired.
      // The job has not run, so the take itself must check the deadline.
      clock.advance(later)
      expect(await ft.take({ id }, masterA)).toMatchObject({ code: Code.failure, message })
    })

    it('reads a consultation’s id like a missing flash test', async () => {
      const asker = await member(ctx.app, 100)
      // Consultations are orders as well, so this id does exist; the take must look at the kind of
      // order and not only at the id.
      const asked = await api(ctx.app, 'ask', { master_service_id: await addService(ctx.app, masterB.id), content: '问' }, asker.token)
      const { id } = (await ft.detail(asked.data.order_no, asker.token)).data
      expect(await ft.take({ id }, masterA)).toMatchObject({ code: Code.failure, message: '闪测不存在' })
      expect(await ft.take({ id: 99999 }, masterA)).toMatchObject({ code: Code.failure, message: '闪测不存在' })
    })
  })

  describe('answering', () => {
    it('the holder’s answers reach the asker, in text and in our own recordings', async () => {
      const test = await ft.paid()
      await ft.take(test, masterA)
      // A voice answer is accepted only for a file uploaded to this server, so the recording is
      // uploaded first and its URL sent as the content.
      const voice = await upload(ctx.app, masterA.token, MP3)
      expect(await ft.answer(test, masterA, '宜静待时机。')).toMatchObject({ code: Code.ok, data: { type: 1, content: '宜静待时机。', is_master: 1 } })
      expect((await ft.answer(test, masterA, voice, 2)).code).toBe(Code.ok)
      const seen = (await ft.detail(test.order_no, test.asker.token)).data
      expect(seen.master_id).toBe(masterA.id)
      // Answers are listed oldest first, and the voice content comes back as the URL that was
      // sent.
      expect(seen.answer_list.map((m) => [m.type, m.content])).toEqual([
        [1, '宜静待时机。'],
        [2, voice],
      ])
    })

    it.each([
      ['a master who does not hold it', () => masterB, 1, '好', '您还没有接单该闪测'],
      ['the asker', (t: Published) => t.asker, 1, '好', '您还没有接单该闪测'],
      ['a voice URL elsewhere', () => masterA, 2, 'https://elsewhere.example/a.mp3', '语音文件不正确，请重新录音'],
      ['an empty text', () => masterA, 1, '', '请输入消息内容'],
      ['an unknown message type', () => masterA, 3, '好', '消息类型不正确'],
    ])('refuses %s', async (_, who, type, content, message) => {
      const test = await ft.paid()
      // masterA holds the order in every case, so the first two fail for who is answering and the
      // other three for what is sent.
      await ft.take(test, masterA)
      expect(await ft.answer(test, who(test), content, type)).toEqual({ code: Code.failure, message, data: null })
      // A refused answer must leave nothing behind for the asker to see.
      expect((await ft.detail(test.order_no, test.asker.token)).data.answer_list).toEqual([])
    })

    it('refuses answers once the flash test is past its deadline or ended', async () => {
      const first = await ft.paid()
      const second = await ft.paid()
      await ft.take(first, masterA)
      await ft.take(second, masterA)
      // Closing is refused until the holder has answered, so this answer has to come first.
      await ft.answer(second, masterA)
      await ft.close(second, masterA)
      expect(await ft.answer(second, masterA)).toMatchObject({ message: '该闪测已结束' })
      // The second order was refused as ended while its deadline was still ahead; now the first,
      // still open, is refused for the time alone.
      clock.advance(DAY)
      expect(await ft.answer(first, masterA)).toMatchObject({ message: '该闪测已过期' })
    })
  })

  describe('ending', () => {
    it('credits the bounty once under concurrent closes, ends it in 5 and tells the asker', async () => {
      const test = await ft.paid({ price: 49 })
      // Bound before the take, because the take already sends the asker a notification.
      await api(ctx.app, 'bind_device_id', { push_device_id: 'asker-device' }, test.asker.token)
      await ft.take(test, masterA)
      await ft.answer(test, masterA)
      // All three closes start together; if more than one got through, the master would earn 98 or
      // 147 instead of 49.
      const results = await Promise.all([ft.close(test, masterA), ft.close(test, masterA), ft.close(test, masterA)])
      expect(results.filter((r) => r.code === Code.ok)).toHaveLength(1)
      expect(results.filter((r) => r.code !== Code.ok).map((r) => r.message)).toEqual(['该闪测已结束', '该闪测已结束'])
      expect(await ft.earningsOf(masterA)).toBe(49)
      expect(await ft.escrowOf(test)).toBe(0)
      expect((await ft.detail(test.order_no, test.asker.token)).data).toMatchObject({ status: AskStatus.answered, status_text: '已解答', master_id: masterA.id })
      // Gives notifications still under way a turn of the event loop to arrive before the list is
      // read. Only Date is faked, so setImmediate runs as usual.
      await new Promise((resolve) => setImmediate(resolve))
      // The take and the answer told the asker too; the close adds one notice, not three.
      const payload = { order_no: test.order_no, ask_type: 2, side: 'asker' }
      // The notices for the take and the close quote the question, while the one for the answer
      // quotes the answer itself.
      expect(push.sent.map((s) => [s.clientId, s.notification])).toEqual([
        ['asker-device', { title: '大师已接单', content: '今年事业运势如何？', payload }],
        ['asker-device', { title: '大师回复了您的闪测', content: '近期宜守不宜攻。', payload }],
        ['asker-device', { title: '您的闪测已有大师解答', content: '今年事业运势如何？', payload }],
      ])
      await expectLedgerConsistent(ctx.app)
    })

    it.each([
      ['before any answer', true, () => masterA, '请先解答再结束'],
      ['by a master who does not hold it', true, () => masterB, '您还没有接单该闪测'],
      ['of one nobody took', false, () => masterA, '您还没有接单该闪测'],
    ])('refuses a close %s and moves nothing', async (_, taken, who, message) => {
      const test = await ft.paid()
      if (taken) await ft.take(test, masterA)
      expect(await ft.close(test, who())).toEqual({ code: Code.failure, message, data: null })
      expect((await ft.orderRow(test)).status).toBe(AskStatus.inService)
      // The whole default bounty of 29 is still held, so the refused close paid out nothing.
      expect(await ft.escrowOf(test)).toBe(29)
    })
  })

  describe('giving up', () => {
    it('frees it for every master, withdraws the answers, and the same master may take it again', async () => {
      const test = await ft.paid()
      await ft.take(test, masterA)
      await ft.answer(test, masterA)
      expect(await ft.giveUp(test, masterA)).toEqual({ code: Code.ok, message: '已放弃该闪测', data: null })
      expect((await ft.detail(test.order_no, test.asker.token)).data).toMatchObject({ status: 2, master_id: 0, answer_list: [] })
      expect((await ft.board()).data.list.map((r) => r.id)).toEqual([test.id])
      // The master who gave up loses his own view of the order along with the right to answer it.
      expect(await api(ctx.app, 'get_master_ask_detail', { order_no: test.order_no }, masterA.token)).toMatchObject({ message: '订单不存在' })

      expect((await ft.take(test, masterB)).code).toBe(Code.ok)
      await ft.giveUp(test, masterB)
      expect((await ft.take(test, masterA)).code).toBe(Code.ok)
      // The bounty stays in escrow through two give-ups and three takes; changing masters moves no
      // beads.
      expect(await ft.escrowOf(test)).toBe(29)
    })

    it.each([
      ['by a master who does not hold it', false, () => masterB, '您还没有接单该闪测'],
      ['of an ended flash test', true, () => masterA, '该闪测已结束'],
    ])('refuses giving up %s', async (_, ended, who, message) => {
      const test = await ft.paid()
      await ft.take(test, masterA)
      await ft.answer(test, masterA)
      // The ended case is closed by its own holder, so the refusal comes from the order's state
      // and not from who asks.
      if (ended) await ft.close(test, masterA)
      expect(await ft.giveUp(test, who())).toEqual({ code: Code.failure, message, data: null })
      // Holds for both cases: a refused give-up leaves the order with masterA, even after it has
      // ended.
      expect((await ft.orderRow(test)).master_id).toBe(masterA.id)
    })
  })

  describe('expiry', () => {
    it('refunds one nobody answered, settles one its holder answered, and runs once', async () => {
      const untaken = await ft.paid({ price: 19 })
      const takenOnly = await ft.paid({ price: 29 })
      const answered = await ft.paid({ price: 49 })
      await ft.take(takenOnly, masterA)
      await ft.take(answered, masterB)
      await ft.answer(answered, masterB)
      // Stops one minute short of the first three deadlines. The job finds nothing yet, and the
      // order paid here still has a day less a minute to run when they fall due.
      clock.advance(DAY - 60)
      const later = await ft.paid({ price: 9 })
      expect(await expireFlashTests(ctx.app.db, now())).toBe(0)
      clock.advance(60)
      // The count covers the two refunded and the one settled in the master's favour.
      expect(await expireFlashTests(ctx.app.db, now())).toBe(3)
      expect(await expireFlashTests(ctx.app.db, now())).toBe(0)

      expect(await ft.orderRow(untaken)).toMatchObject({ status: AskStatus.expired, master_id: null })
      // Expiry also removes the holder of an order he took but never answered, while the answered
      // one keeps its master.
      expect(await ft.orderRow(takenOnly)).toMatchObject({ status: AskStatus.expired, master_id: null })
      expect(await ft.orderRow(answered)).toMatchObject({ status: AskStatus.answered, master_id: masterB.id })
      // Each asker started with just the price of his own order, so these balances are the full
      // refunds.
      expect([await beadsOf(ctx.app, untaken.asker.id), await beadsOf(ctx.app, takenOnly.asker.id)]).toEqual([19, 29])
      expect([await ft.earningsOf(masterA), await ft.earningsOf(masterB)]).toEqual([0, 49])
      expect((await ft.detail(untaken.order_no, untaken.asker.token)).data).toMatchObject({ status: 3, status_text: '已过期' })
      expect((await ft.board()).data.list.map((r) => r.id)).toEqual([later.id])
      await expectLedgerConsistent(ctx.app)
    })
  })

  it('creates and loses no bead over every path', async () => {
    const asker = await member(ctx.app, 1000)
    const paths = {
      closed: await ft.paid({ price: 99 }, asker),
      expiredUntaken: await ft.paid({ price: 49 }, asker),
      expiredTaken: await ft.paid({ price: 29 }, asker),
      expiredAnswered: await ft.paid({ price: 19 }, asker),
      givenUpThenClosed: await ft.paid({ price: 9 }, asker),
    }
    await ft.publish(asker.token, { type: await ft.typeId('八字') }) // never paid
    await ft.take(paths.closed, masterA)
    await ft.answer(paths.closed, masterA)
    // Two closes at once, to show that the race cannot pay the 99 twice.
    await Promise.all([ft.close(paths.closed, masterA), ft.close(paths.closed, masterA)])
    await ft.take(paths.expiredTaken, masterA)
    await ft.take(paths.expiredAnswered, masterB)
    await ft.answer(paths.expiredAnswered, masterB)
    await ft.take(paths.givenUpThenClosed, masterA)
    // This answer is withdrawn by the give-up, so masterB has to answer again before he can close,
    // and the 9 beads go to him alone.
    await ft.answer(paths.givenUpThenClosed, masterA)
    await ft.giveUp(paths.givenUpThenClosed, masterA)
    await ft.take(paths.givenUpThenClosed, masterB)
    await ft.answer(paths.givenUpThenClosed, masterB)
    await ft.close(paths.givenUpThenClosed, masterB)
    clock.advance(DAY - 60)
    const stillOpen = await ft.paid({ price: 19 }, asker)
    clock.advance(60)
    // Two runs of the job overlap on the same three due orders; each must be refunded or settled
    // only once.
    await Promise.all([expireFlashTests(ctx.app.db, now()), expireFlashTests(ctx.app.db, now())])

    await expectLedgerConsistent(ctx.app)
    for (const t of Object.values(paths)) expect(await ft.escrowOf(t), t.order_no).toBe(0)
    expect(await ft.escrowOf(stillOpen)).toBe(19)
    // Beads in from outside = the balances of everyone + what open orders still hold.
    const balances = await ctx.app.db.selectFrom('member').select(sql<number>`sum(beads + earnings)`.as('all')).executeTakeFirstOrThrow()
    // The asker has 854 and the masters earned 99 and 28, together 981; the 19 held for the open
    // order make up the 1,000 put in.
    expect(Number(balances.all) + 19).toBe(1000)
    // Only the three bounties paid to masters and the one still in escrow are gone; the 49 and the
    // 29 came back on expiry.
    expect(await beadsOf(ctx.app, asker.id)).toBe(1000 - 99 - 19 - 9 - 19)
    expect([await ft.earningsOf(masterA), await ft.earningsOf(masterB)]).toEqual([99, 19 + 9])
  })
})

describe('the demo flash tests', () => {
  it('fill the board from the demo member’s paid flash tests, with consistent balances', async () => {
    // Builds its own app because the demo data is seeded only on request, and runs on the real
    // clock.
    const app = await buildTestApp({ demo: true })
    try {
      const ft = flashTests(() => app)
      const board = (await ft.board()).data
      expect(board.total).toBe(4)
      const demo = await app.db.selectFrom('member').select(['id', 'beads']).where('mobile', '=', '13800000000').executeTakeFirstOrThrow()
      // The six bounties add up to 154, which leaves 346 of the 500 beads, whether an order has
      // ended or is still open.
      expect(demo.beads).toBe(500 - (29 + 19 + 49 + 29 + 19 + 9))
      const statuses = await app.db.selectFrom('ask_order').select('status').where('ask_type', '=', 2).orderBy('id').execute()
      // Five orders are in status 2 but the board counts four, so one of them is not there for a
      // master to take.
      expect(statuses.map((s) => s.status)).toEqual([5, 2, 2, 2, 2, 2])
      await expectLedgerConsistent(app)
    } finally {
      // Runs even when an expectation fails, since closing the app is what removes its store.
      await app.close()
    }
  })
})
