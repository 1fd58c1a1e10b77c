/*
 * Follows the notices members receive as orders are paid, answered, ended or expired, then the
 * list of a member's own asks and the input checks of these endpoints. Tests act as asker, master
 * or stranger, mostly through the HTTP endpoints, and read the outcome back from the message list,
 * the home screen's unread figures and a push sender that only records. Time is moved with
 * clock.advance, to space notices apart or to reach a deadline, and the deadline jobs are then
 * called directly with now().
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Code, type PushNotification } from '@lumaro/contract'
import { notifierOf } from '../src/domains/notices/notices.ts'
import { now } from '../src/lib/clock.ts'
import { dateText } from '../src/lib/time-text.ts'
import { expireFlashTests } from '../src/jobs/flash-test-expiry.ts'
import { endServedConsultations } from '../src/jobs/service-deadlines.ts'
import type { PushSender } from '../src/providers/push.ts'
import { answer, master, member, paidFlashTest, paidOrder, question, type Party } from './chat-order.ts'
import { api, appPerTest, clock } from './helpers.ts'
import { failInserts } from './store.ts'

/**
 * Takes the place of a real push service: it keeps each notification in the order sent and never
 * fails, so a test can compare the whole sequence.
 */
class CapturingPush implements PushSender {
  readonly sent: { clientId: string; notification: PushNotification }[] = []
  async send(clientId: string, notification: PushNotification) {
    this.sent.push({ clientId, notification })
  }
}

/**
 * In seconds, the unit clock.advance is given here.
 */
const DAY = 24 * 3600

describe('notices and the message list', () => {
  const push = new CapturingPush()
  const ctx = appPerTest({ services: { push } })
  beforeEach(() => {
    // One sender serves the whole suite, so its record is emptied before each test. Setting the
    // length keeps the same array, which the readonly field requires.
    push.sent.length = 0
  })

  // These helpers look up ctx.app when they are called, not while the suite is being set up.
  const messages = async (who: Party, page = 1) => (await api(ctx.app, 'get_message_list', { page }, who.token)).data
  const home = async (who: Party) => (await api(ctx.app, 'home', {}, who.token)).data
  const heads = async (who: Party) => (await messages(who)).list.map((m) => [m.type_text, m.content])

  it('tells the asker and the master of a paid consultation, both ways round', async () => {
    const order = await paidOrder(ctx.app)
    const [mine] = (await messages(order.asker)).list
    // The id is copied from the answer because it cannot be known beforehand, and the time is
    // matched by pattern because only its date is predictable. The other fields are fixed exactly.
    expect(mine).toEqual({
      id: mine.id,
      type: 1,
      is_master: 0,
      ext_no: order.order_no,
      is_read: 0,
      avatar: '/static/head_normal.png',
      type_text: '支付成功',
      created_time_format: expect.stringMatching(new RegExp(`^${dateText(now())} \\d\\d:\\d\\d$`)),
      content: '您已支付「测试服务」100珠，大师将尽快为您解答',
    })
    // Both sides get type 1 and the same order number; is_master tells them apart. The master sees
    // the question itself where the asker sees the payment.
    expect((await messages(order.master)).list).toMatchObject([{ type: 1, is_master: 1, ext_no: order.order_no, type_text: '新的咨询订单', content: '近来运势如何？' }])
    expect(await home(order.asker)).toMatchObject({ has_no_read_message: 1, unread_message_count: 1 })
  })

  it('keeps one unread notice per order for the chat: a later message refreshes it, a read one is not reused', async () => {
    const order = await paidOrder(ctx.app)
    await answer(ctx.app, order, '第一句')
    // The second answer comes a minute later and still finds the first chat notice unread, so it
    // replaces the text instead of adding a row.
    clock.advance(60)
    await answer(ctx.app, order, '第二句')
    const first = (await messages(order.asker)).list
    expect(first.map((m) => [m.type_text, m.content])).toEqual([
      ['您有新的消息', '第二句'],
      ['支付成功', '您已支付「测试服务」100珠，大师将尽快为您解答'],
    ])
    // Three events, the payment and two answers, leave two unread notices: one for the payment and
    // one for the chat.
    expect((await home(order.asker)).unread_message_count).toBe(2)

    // Once read, the notice is closed to later messages. The third answer therefore adds a new
    // row, and 第二句 stays below it as it was.
    await api(ctx.app, 'read_message', { id: first[0].id }, order.asker.token)
    await answer(ctx.app, order, '第三句')
    expect((await heads(order.asker)).slice(0, 2)).toEqual([
      ['您有新的消息', '第三句'],
      ['您有新的消息', '第二句'],
    ])
    // The asker's question reaches the master the same way.
    await question(ctx.app, order, '明白了')
    expect(await heads(order.master)).toEqual([
      ['您有新的消息', '明白了'],
      ['新的咨询订单', '近来运势如何？'],
    ])
  })

  it('writes one unread chat notice however many messages arrive at once', async () => {
    const order = await paidOrder(ctx.app)
    // The answers run together, so several could look for an unread notice before one is written.
    // Only the number of notices is checked, since which text lands last is not fixed.
    await Promise.all(['一', '二', '三', '四', '五'].map((text) => answer(ctx.app, order, text)))
    const chat = (await messages(order.asker)).list.filter((m) => m.type_text === '您有新的消息')
    expect(chat).toHaveLength(1)
  })

  it('marks only the member’s own notices read; the unread mark goes with the last one', async () => {
    const order = await paidOrder(ctx.app)
    const stranger = await member(ctx.app)
    const [notice] = (await messages(order.asker)).list
    // Someone else's notice gets the same answer as an id that does not exist. The order's master
    // is refused too, although the notice concerns the master's own order.
    expect(await api(ctx.app, 'read_message', { id: notice.id }, stranger.token)).toEqual({ code: Code.failure, message: '消息不存在', data: null })
    expect(await api(ctx.app, 'read_message', { id: notice.id }, order.master.token)).toMatchObject({ message: '消息不存在' })
    // The two refused calls must have left the notice unread.
    expect((await messages(order.asker)).list[0].is_read).toBe(0)

    expect(await api(ctx.app, 'read_message', { id: notice.id }, order.asker.token)).toEqual({ code: Code.ok, message: '', data: null })
    expect((await messages(order.asker)).list[0].is_read).toBe(1)
    expect(await home(order.asker)).toMatchObject({ has_no_read_message: 0, unread_message_count: 0 })
    // Reading it again is no failure.
    expect((await api(ctx.app, 'read_message', { id: notice.id }, order.asker.token)).code).toBe(Code.ok)
    // The asker's reading leaves the master's own notice about the same order unread.
    expect(await home(order.master)).toMatchObject({ has_no_read_message: 1 })
  })

  it('pages the list by ten, newest first', async () => {
    const order = await paidOrder(ctx.app)
    for (let i = 1; i <= 11; i++) {
      clock.advance(1)
      await question(ctx.app, order, `问题${i}`)
      // Reading the newest notice after each question forces the next question to write a new one;
      // otherwise all eleven would share a single row.
      await api(ctx.app, 'read_message', { id: (await messages(order.master)).list[0].id }, order.master.token)
    }
    const [first, second] = [await messages(order.master, 1), await messages(order.master, 2)]
    // The order's own notice plus eleven questions make 12. Page one holds 问题11 down to 问题2, which
    // leaves 问题1 and the order notice for page two.
    expect([first.total, first.list.length, second.list.length]).toEqual([12, 10, 2])
    expect(first.list[0].content).toBe('问题11')
    expect(second.list.map((m) => m.content)).toEqual(['问题1', '近来运势如何？'])
  })

  it('tells the asker of a flash test when it is paid, taken, answered and ended, with the master’s portrait', async () => {
    const asker = await member(ctx.app, 9)
    const m = await master(ctx.app)
    // The portrait is set before the master takes the test, so that it differs from the default
    // picture and can be recognised in the notices.
    await ctx.app.db.updateTable('member').set({ avatar: '/uploads/demo/avatar-1.png' }).where('id', '=', m.id).execute()
    const test = await paidFlashTest(ctx.app, asker)
    await api(ctx.app, 'calc_for_him', { ask_id: test.id }, m.token)
    await api(ctx.app, 'calc_for_him', { ask_id: test.id }, m.token) // a second tap takes nothing new
    await api(ctx.app, 'answer', { type: 1, ask_id: test.id, content: '宜动' }, m.token)
    await api(ctx.app, 'close_fast_ask', { ask_id: test.id }, m.token)

    const list = (await messages(asker)).list
    // Four notices come from the payment, the first tap, the answer and the close; the second tap
    // adds none. The payment notice has a general picture because no master has taken the test
    // yet.
    expect(list.map((n) => [n.type, n.is_master, n.ext_no, n.type_text, n.content, n.avatar])).toEqual([
      [2, 0, test.order_no, '您的闪测已有大师解答', '今年适合搬家吗？', '/uploads/demo/avatar-1.png'],
      [2, 0, test.order_no, '大师回复了您的闪测', '宜动', '/uploads/demo/avatar-1.png'],
      [2, 0, test.order_no, '大师已接单', '今年适合搬家吗？', '/uploads/demo/avatar-1.png'],
      [2, 0, test.order_no, '闪测发布成功', '9珠酬金已托管，等待大师接单', '/content-pictures/notice.png'],
    ])
    // The master gets no notice for a flash test, unlike for a consultation.
    expect((await messages(m)).list).toEqual([])
  })

  it('tells both sides when the sweep ends a consultation, and the asker when a flash test expires', async () => {
    const order = await paidOrder(ctx.app)
    const asker = await member(ctx.app, 9)
    await paidFlashTest(ctx.app, asker)
    // One day is enough to bring both the consultation and the flash test to their deadlines.
    clock.advance(DAY)
    const notifier = notifierOf(ctx.app)
    // Each job returns how many orders it ended. With one order of each kind due, a result of 1
    // from both shows that neither job touches the other's kind.
    expect(await endServedConsultations(ctx.app.db, now(), notifier)).toBe(1)
    expect(await expireFlashTests(ctx.app.db, now(), notifier)).toBe(1)

    expect((await heads(order.asker))[0]).toEqual(['咨询已结束', '「测试服务」的服务时间已到，咨询已结束'])
    expect((await heads(order.master))[0]).toEqual(['咨询已完成', '「测试服务」已完成，100珠已计入收益'])
    expect((await heads(asker))[0]).toEqual(['闪测已过期', '无大师解答，9珠已退回余额'])
  })

  it('sends each notice to the receiver’s bound device, naming the order and the receiver’s side', async () => {
    const asker = await member(ctx.app, 100)
    // Only the asker binds a device. The master's notice for the same order is still written, but
    // nothing is recorded for it below.
    await api(ctx.app, 'bind_device_id', { push_device_id: 'asker-device' }, asker.token)
    const order = await paidOrder(ctx.app, { asker })
    await answer(ctx.app, order, '您好')
    // Lets callbacks already queued on the event loop run first, as a notification may go out
    // after the request has been answered.
    await new Promise((resolve) => setImmediate(resolve))
    const payload = { order_no: order.order_no, ask_type: 1, side: 'asker' }
    // The full array is compared, so an extra or repeated notification would fail the test as well
    // as a missing one.
    expect(push.sent).toEqual([
      { clientId: 'asker-device', notification: { title: '支付成功', content: '您已支付「测试服务」100珠，大师将尽快为您解答', payload } },
      { clientId: 'asker-device', notification: { title: '您有新的消息', content: '您好', payload } },
    ])
  })

  describe('device notifications of a change that rolls back', () => {
    // Every notice to a master fails: a change that tells both sides then rolls back after the
    // asker's notice (and its device notification) was written.
    const failMastersNotices = () => failInserts(ctx.app.db, 'message', 'new.is_master = 1')
    // Waits one turn of the event loop before reading the record; without it, an empty result
    // could just mean that the check came too early.
    const sent = async () => {
      await new Promise((resolve) => setImmediate(resolve))
      return push.sent.map((s) => [s.clientId, s.notification.title])
    }
    // Ordered by id so that the lists taken before and after a change can be compared position by
    // position.
    const statuses = async (asker: Party) =>
      (await ctx.app.db.selectFrom('ask_order').select('status').where('member_id', '=', asker.id).orderBy('id').execute()).map((o) => o.status)

    // Brings an order to the point just before the change and returns the change as a function.
    // The test can then run the very same step twice, first to fail and then to commit.
    type Prepare = (asker: Party, m: Party & { service: number }) => Promise<() => Promise<unknown>>
    it.each<[string, Prepare, string[]]>([
      [
        'a payment',
        async (asker, m) => {
          // The question is asked but left unpaid, so the returned step is the payment alone.
          const asked = await api(ctx.app, 'ask', { master_service_id: m.service, content: '问' }, asker.token)
          return () => api(ctx.app, 'pay_for_ask', { order_no: asked.data.order_no }, asker.token)
        },
        ['支付成功', '新的咨询订单'],
      ],
      [
        'the end of a consultation',
        async (asker, m) => {
          await paidOrder(ctx.app, { asker, master: m })
          clock.advance(DAY)
          // The job may reject when a notice cannot be written. Catching that lets the test go on
          // to check what was left behind; the payment case needs no catch because its failure
          // comes back as an answer.
          return () => endServedConsultations(ctx.app.db, now(), notifierOf(ctx.app)).catch(() => 0)
        },
        ['咨询已结束', '咨询已完成'],
      ],
    ])('sends nothing for %s that rolls back, and one to each side once it commits', async (_, prepare, [toAsker, toMaster]) => {
      const asker = await member(ctx.app, 100)
      const m = await master(ctx.app)
      await api(ctx.app, 'bind_device_id', { push_device_id: 'asker-device' }, asker.token)
      await api(ctx.app, 'bind_device_id', { push_device_id: 'master-device' }, m.token)
      const change = await prepare(asker, m)
      // Taken after the preparation, which may itself have created an order and notices. These
      // figures are what a full rollback must return to.
      const before = [await statuses(asker), (await messages(asker)).total]
      // Drops what the preparation sent, such as the payment notification of the consultation
      // case.
      push.sent.length = 0

      const undo = await failMastersNotices()
      await change()
      expect(await sent()).toEqual([])
      // The order's status and the asker's number of notices are both unchanged, so the asker's
      // notice was undone along with the order.
      expect([await statuses(asker), (await messages(asker)).total]).toEqual(before)

      // With the failure lifted, the same step succeeds on the same order, which also shows that
      // the failed try did not leave it stuck.
      await undo()
      await change()
      // One notification for each side, asker first. A leftover from the failed try would show up
      // here as an extra entry.
      expect(await sent()).toEqual([
        ['asker-device', toAsker],
        ['master-device', toMaster],
      ])
    })
  })

  it('writes nothing when a payment fails', async () => {
    const asker = await member(ctx.app, 10)
    const m = await master(ctx.app)
    const asked = await api(ctx.app, 'ask', { master_service_id: m.service, content: '问' }, asker.token)
    // The member has 10 beads and the service costs 100, so payment is refused, and neither side
    // may hear of it.
    expect((await api(ctx.app, 'pay_for_ask', { order_no: asked.data.order_no }, asker.token)).code).toBe(Code.balanceTooLow)
    expect([(await messages(asker)).total, (await messages(m)).total]).toEqual([0, 0])
  })
})

describe('my consultations', () => {
  const ctx = appPerTest()
  const myAsks = async (who: Party, page = 1) => (await api(ctx.app, 'get_my_ask_list', { page }, who.token)).data

  it('lists only the member’s own consultations and flash tests, newest first, every state', async () => {
    const asker = await member(ctx.app, 100)
    const m = await master(ctx.app)
    // Stars are stored in tenths: 48 here is answered as 4.8 below.
    await ctx.app.db.updateTable('member').set({ master_name: '张大师', master_star_tenths: 48 }).where('id', '=', m.id).execute()
    const consultation = await paidOrder(ctx.app, { asker, master: m })
    // Puts the flash test a second after the consultation, so newest first has one clear order.
    clock.advance(1)
    const types = (await api(ctx.app, 'get_ask_type_list')).data.list
    const flash = await api(ctx.app, 'publish', { type: types[0].id, content: '问财运', price: 9 }, asker.token)
    // An order between two other people, which must not show up in the first asker's list.
    const other = await paidOrder(ctx.app)

    const mine = await myAsks(asker)
    expect(mine.total).toBe(2)
    // Both kinds share one set of fields. An unpaid flash test has no master or service yet, so
    // those are empty and the star is 0, while a consultation has an empty icon.
    expect(mine.list).toEqual([
      {
        order_no: flash.data.order_no,
        ask_type: 2,
        created_date: dateText(now()),
        status_text: '待支付',
        service_title: '',
        master_avatar: '',
        master_name: '',
        master_star: 0,
        content: '问财运',
        icon: types[0].icon,
        price: 9,
      },
      {
        order_no: consultation.order_no,
        ask_type: 1,
        created_date: dateText(now()),
        status_text: '服务中',
        service_title: '测试服务',
        master_avatar: '/static/head_normal.png',
        master_name: '张大师',
        master_star: 4.8,
        content: '近来运势如何？',
        icon: '',
        price: 100,
      },
    ])
    expect((await myAsks(other.asker)).list.map((r) => r.order_no)).toEqual([other.order_no])
    // The master's customers are not his own asks.
    expect((await myAsks(other.master)).total).toBe(0)
  })

  it('pages by ten', async () => {
    const asker = await member(ctx.app)
    const m = await master(ctx.app)
    // The clock is not moved between the asks, so the order must hold even for asks made at nearly
    // the same moment. None is paid, yet all twelve are listed.
    for (let i = 0; i < 12; i++) await api(ctx.app, 'ask', { master_service_id: m.service, content: `问题${i}` }, asker.token)
    const [first, second, third] = [await myAsks(asker, 1), await myAsks(asker, 2), await myAsks(asker, 3)]
    // Twelve asks fill pages of 10 and 2. A page past the end is an empty list, not a failure.
    expect([first.total, first.list.length, second.list.length, third.list.length]).toEqual([12, 10, 2, 0])
    expect(second.list.map((r) => r.content)).toEqual(['问题1', '问题0'])
  })
})

describe('member endpoints of messages and orders', () => {
  const ctx = appPerTest()

  it.each(['get_message_list', 'read_message', 'get_my_ask_list'])('%s needs a signed-in member', async (endpoint) => {
    // Both id and page are sent to each endpoint, so the refusal comes from the missing sign-in
    // and not from a missing parameter.
    expect(await api(ctx.app, endpoint, { id: 1, page: 1 })).toMatchObject({ code: Code.signedOut })
  })

  it.each([
    ['read_message', {}, '缺少参数 id'],
    ['read_message', { id: 'abc' }, '参数 id 格式不正确'],
    ['read_message', { id: 0 }, '消息不存在'],
    ['read_message', { id: 99 }, '消息不存在'],
    ['get_message_list', { page: 0 }, '页码不正确'],
    ['get_message_list', { page: 'x' }, '参数 page 格式不正确'],
    ['get_my_ask_list', { page: -1 }, '页码不正确'],
  ])('%s with %j: "%s"', async (endpoint, params, message) => {
    const { token } = await member(ctx.app)
    // Checks go from shape to meaning: abc is not a number and fails on format, while 0 and 99 are
    // well formed but match no notice. Likewise, page 0 and page -1 can be read as numbers but lie
    // below the first page.
    expect(await api(ctx.app, endpoint, params, token)).toEqual({ code: Code.failure, message, data: null })
  })
})
