/*
 * Follows an order from asking to payment or cancellation through the API, and checks the money
 * behind it in the ledger. Every test gets a new asker, a master and one service priced at 100,
 * and the small helpers place, pay and read orders for whichever token they are given. Payment
 * moves beads from the asker into the order's escrow, so tests compare the balance, the ledger
 * rows and the order's status together. Time moves by advancing the test clock, which puts the
 * 15-minute payment deadline within reach. Several tests send payments or sweeps at once to show
 * that money moves and orders change only once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AskStatus, Code } from '@lumaro/contract'
import { escrowBalance } from '../src/domains/wallet/ledger.ts'
import { openDatabase } from '../src/db/database.ts'
import { cancelUnpaidOrders } from '../src/jobs/unpaid-orders.ts'
import { now } from '../src/lib/clock.ts'
import { addMaster, addService, beadsOf, expectLedgerConsistent, grantBeads, memberIdOf } from './market.ts'
import { api, appPerTest, clock, signIn } from './helpers.ts'
import { MP3, PNG, upload } from './chat-order.ts'
import { onPostgres } from './store.ts'

const ASKER = '13900000100'
const STRANGER = '13900000200'

describe('asking and paying for a consultation', () => {
  const ctx = appPerTest()
  let token: string
  let asker: number
  let master: number
  let service: number

  beforeEach(async () => {
    token = await signIn(ctx.app, ASKER)
    asker = await memberIdOf(ctx.app, ASKER)
    master = await addMaster(ctx.app, '13900000001', { title: '易学研究员' })
    // The numbers are reused below: balances are chosen around the price of 100, and the 48 hours
    // give the service period.
    service = await addService(ctx.app, master, { price: 100, title: '八字详批', duration_hours: 48 })
  })

  // The given parameters are spread last, so a test overrides just the field it is about and the
  // rest stays valid.
  const ask = async (params: Record<string, string | number> = {}, as = token) =>
    api(ctx.app, 'ask', { master_service_id: service, content: '今年事业如何？', images: '', ...params }, as)
  // Takes no arguments, so it can also be passed directly as the callback of Array.from.
  const placed = async () => (await ask()).data.order_no
  const pay = (order_no: string, as = token) => api(ctx.app, 'pay_for_ask', { order_no }, as)
  const detail = async (order_no: string, as = token) => api(ctx.app, 'get_ask_detail', { order_no }, as)
  // Limited to payments, so the beads granted to set up a test do not show up among the rows.
  const ledgerRows = () => ctx.app.db.selectFrom('ledger').select(['member_id', 'account', 'amount', 'kind', 'order_id']).where('kind', '=', 'pay_ask').execute()

  it('creates an order awaiting payment for 15 minutes, at the service’s price and title', async () => {
    // One picture as the upload answered it, one as the bare path.
    const pictures = [await upload(ctx.app, token, PNG, 'upload_image'), new URL(await upload(ctx.app, token, PNG, 'upload_image')).pathname]
    const { code, data } = await ask({ images: pictures.join('|') })
    expect(code).toBe(Code.ok)
    expect(data.order_no).toMatch(/^\d{22}$/)
    const order = (await detail(data.order_no)).data
    // Two titles are easy to confuse: master_title is that of the service, while the one inside
    // master_info is the master's own. Before payment the service time is 0 and the payment time
    // is an empty string.
    expect(order).toMatchObject({
      order_no: data.order_no,
      ask_type: 1,
      status: AskStatus.awaitingPayment,
      status_text: '待支付',
      price: 100,
      content: '今年事业如何？',
      images: pictures,
      master_title: '八字详批',
      pay_end_time: now() + 15 * 60,
      service_time: 0,
      pay_time_format: '',
      master_id: master,
      master_info: { master_name: '大师001', master_title: '易学研究员', avatar: '/static/head_normal.png' },
      member_info: { nickname: '', avatar: '/static/head_normal.png' },
      answer_list: [],
    })
  })

  it('pays from the bead balance into the order’s escrow and starts the service period', async () => {
    await grantBeads(ctx.app, asker, 150)
    const order_no = await placed()
    // A minute passes between asking and paying, so the service period is shown to count from the
    // payment; counted from the order it would end 60 seconds earlier.
    clock.advance(60)
    expect(await pay(order_no)).toEqual({ code: Code.ok, message: '支付成功', data: null })

    const order = (await detail(order_no)).data
    expect(order).toMatchObject({ status: AskStatus.inService, status_text: '服务中', service_time: now() + 48 * 3600 })
    expect(order.pay_time_format).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await beadsOf(ctx.app, asker)).toBe(50)
    // Both rows name the order and cancel out: -100 from the member's beads, +100 into an escrow
    // that has no member.
    expect(await ledgerRows()).toEqual([
      { member_id: asker, account: 'beads', amount: -100, kind: 'pay_ask', order_id: order.id },
      { member_id: null, account: 'escrow', amount: 100, kind: 'pay_ask', order_id: order.id },
    ])
    expect(await ctx.app.db.transaction().execute((trx) => escrowBalance(trx, order.id))).toBe(100)
    await expectLedgerConsistent(ctx.app)
  })

  it('counts a paid consultation for the service and the master', async () => {
    await grantBeads(ctx.app, asker, 100)
    await pay(await placed())
    const counts = await ctx.app.db.selectFrom('master_service').select('ask_number').where('id', '=', service).executeTakeFirstOrThrow()
    const master_ = await ctx.app.db.selectFrom('member').select('ask_number').where('id', '=', master).executeTakeFirstOrThrow()
    expect([counts.ask_number, master_.ask_number]).toEqual([1, 1])
  })

  it('answers 8888 when the balance does not cover the price, and changes nothing', async () => {
    // One bead short of the price, the closest balance that must still be refused.
    await grantBeads(ctx.app, asker, 99)
    const order_no = await placed()
    expect(await pay(order_no)).toEqual({ code: Code.balanceTooLow, message: '余额不足，请先充值', data: null })
    expect((await detail(order_no)).data.status).toBe(AskStatus.awaitingPayment)
    expect(await beadsOf(ctx.app, asker)).toBe(99)
    expect(await ledgerRows()).toEqual([])
  })

  it('moves the price exactly once when the same order is paid 20 times at once', async () => {
    // Enough for ten payments, so a second charge would go through and show up in the balance
    // instead of being stopped by a lack of beads.
    await grantBeads(ctx.app, asker, 1000)
    const order_no = await placed()
    const answers = await Promise.all(Array.from({ length: 20 }, () => pay(order_no)))
    expect(answers.filter((a) => a.code === Code.ok)).toHaveLength(1)
    // As a set, the 19 refusals must all carry this one message; a different error from a lost
    // race would add a second entry.
    expect(new Set(answers.filter((a) => a.code !== Code.ok).map((a) => a.message))).toEqual(new Set(['订单已支付，请勿重复支付']))
    expect(await beadsOf(ctx.app, asker)).toBe(900)
    expect(await ledgerRows()).toHaveLength(2)
    await expectLedgerConsistent(ctx.app)
  })

  it('never takes the balance below zero when several orders are paid at once', async () => {
    // Covers two orders of 100 and leaves 50. If payments checked the balance without regard to
    // one another, more than two could pass.
    await grantBeads(ctx.app, asker, 250)
    const orders = await Promise.all(Array.from({ length: 5 }, placed))
    const answers = await Promise.all(orders.map((o) => pay(o)))
    // Which two orders win is open, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([Code.ok, Code.ok, Code.balanceTooLow, Code.balanceTooLow, Code.balanceTooLow])
    expect(await beadsOf(ctx.app, asker)).toBe(50)
    const statuses = await Promise.all(orders.map(async (o) => (await detail(o)).data.status))
    expect(statuses.filter((s) => s === AskStatus.inService)).toHaveLength(2)
    expect(statuses.filter((s) => s === AskStatus.awaitingPayment)).toHaveLength(3)
    await expectLedgerConsistent(ctx.app)
  })

  it('refuses a second payment of a paid order', async () => {
    await grantBeads(ctx.app, asker, 300)
    const order_no = await placed()
    await pay(order_no)
    expect(await pay(order_no)).toMatchObject({ code: Code.failure, message: '订单已支付，请勿重复支付' })
    expect(await beadsOf(ctx.app, asker)).toBe(200)
  })

  // The deadline itself is already too late: 899 seconds still pays, 900 does not. No sweep runs
  // here, so the payment has to check the time itself and cannot rely on the order having been
  // cancelled.
  it.each([
    [899, Code.ok, '支付成功'],
    [900, Code.failure, '订单已超时，请重新下单'],
    [3600, Code.failure, '订单已超时，请重新下单'],
  ])('%i s after asking, a payment answers %i "%s"', async (seconds, code, message) => {
    await grantBeads(ctx.app, asker, 100)
    const order_no = await placed()
    clock.advance(seconds)
    expect(await pay(order_no)).toMatchObject({ code, message })
    // The price is gone after a success, and the full 100 is still there after a refusal.
    expect(await beadsOf(ctx.app, asker)).toBe(code === Code.ok ? 0 : 100)
  })

  it('shows a stranger no order: reading or paying it answers as for an order that does not exist', async () => {
    await grantBeads(ctx.app, asker, 100)
    const order_no = await placed()
    const stranger = await signIn(ctx.app, STRANGER)
    // The stranger could afford the order, so the refusal cannot be due to his balance.
    await grantBeads(ctx.app, await memberIdOf(ctx.app, STRANGER), 100)
    // One answer for a foreign order and for a number that was never given out; a difference would
    // tell a stranger which orders exist.
    const missing = { code: Code.failure, message: '订单不存在', data: null }

    expect(await detail(order_no, stranger)).toEqual(missing)
    expect(await detail('20990101000000000000', stranger)).toEqual(missing)
    expect(await pay(order_no, stranger)).toEqual(missing)
    expect(await ledgerRows()).toEqual([])
    expect((await detail(order_no)).data.status).toBe(AskStatus.awaitingPayment)
  })

  it.each(['ask', 'get_ask_detail', 'pay_for_ask'])('%s needs a signed-in member', async (endpoint) => {
    // No token is passed. The parameters of all three endpoints are sent together so that one call
    // fits each row.
    expect(await api(ctx.app, endpoint, { order_no: 'x', master_service_id: service, content: 'x' })).toMatchObject({ code: Code.signedOut })
  })

  describe('the unpaid-order sweep', () => {
    it('cancels the orders past their payment deadline, and only those', async () => {
      await grantBeads(ctx.app, asker, 100)
      const stale = await placed()
      const paid = await placed()
      await pay(paid)
      // Fifteen minutes in two steps: after 600 + 300 seconds the first order is exactly at its
      // 900-second deadline, while the one placed in between has 600 left. The paid order is as
      // old as the first and is spared for its status.
      clock.advance(600)
      const fresh = await placed()
      clock.advance(300)

      expect(await cancelUnpaidOrders(ctx.app.db)).toBe(1)
      expect(await cancelUnpaidOrders(ctx.app.db)).toBe(0)
      const [s, p, f] = await Promise.all([stale, paid, fresh].map(async (o) => (await detail(o)).data))
      expect([s.status, s.status_text]).toEqual([AskStatus.cancelled, '已取消'])
      expect(p.status).toBe(AskStatus.inService)
      expect(f.status).toBe(AskStatus.awaitingPayment)
      // Once swept, the order is refused as cancelled; the timeout message belongs to an order
      // past its deadline that no sweep has reached.
      expect(await pay(stale)).toMatchObject({ code: Code.failure, message: '订单已取消，请重新下单' })
      await expectLedgerConsistent(ctx.app)
    })

    it.runIf(onPostgres)('cancels each order once when two processes sweep at the same time', async () => {
      for (let i = 0; i < 5; i++) await placed()
      clock.advance(15 * 60)
      const other = openDatabase(ctx.app.services.config)
      try {
        const cancelled = await Promise.all([cancelUnpaidOrders(ctx.app.db), cancelUnpaidOrders(other)])
        // The two sweeps may share the five orders in any proportion, but an order counted by both
        // would raise the sum.
        expect(cancelled[0] + cancelled[1]).toBe(5)
      } finally {
        await other.destroy()
      }
    })
  })

  describe('refusals of ask', () => {
    // The id rows separate three cases: text that is no number has a wrong format, a number that
    // cannot be an id (0, -3, 1.5) names no service, and a possible id without a row is reported
    // as missing or off the shelf. The text and picture rows sit one above their limits, at 301
    // characters and 7 pictures.
    it.each([
      [{ master_service_id: '' }, '服务不存在'],
      [{ master_service_id: 'abc' }, '参数 master_service_id 格式不正确'],
      [{ master_service_id: '0' }, '服务不存在'],
      [{ master_service_id: '-3' }, '服务不存在'],
      [{ master_service_id: '1.5' }, '服务不存在'],
      [{ master_service_id: '99999' }, '该服务不存在或已下架'],
      [{ content: '' }, '请输入您想咨询的具体事项'],
      [{ content: ' \n ' }, '请输入您想咨询的具体事项'],
      [{ content: '问'.repeat(301) }, '咨询事项不能超过300字'],
      [{ images: Array.from({ length: 7 }, (_, i) => `/uploads/${i}.png`).join('|') }, '最多只能上传6张图片'],
      [{ images: 'javascript:alert(1)' }, '图片地址不正确'],
      [{ images: '//elsewhere.example/x.png' }, '图片地址不正确'],
      [{ images: '/uploads/a.png|not a url' }, '图片地址不正确'],
    ])('%j: "%s"', async (params, message) => {
      expect(await ask(params)).toEqual({ code: Code.failure, message, data: null })
    })

    it('names a missing service id', async () => {
      // Leaving the parameter out differs from sending it empty: an empty id counts as a service
      // that does not exist, an absent one is named in the message.
      const res = await api(ctx.app, 'ask', { content: 'x' }, token)
      expect(res.message).toBe('缺少参数 master_service_id')
    })

    it('refuses a service off the shelf, and a master asking himself', async () => {
      // Status 2 marks the service as off the shelf, although its row exists and belongs to the
      // same master.
      const off = await addService(ctx.app, master, { status: 2 })
      expect((await ask({ master_service_id: off })).message).toBe('该服务不存在或已下架')
      // Signs in with the phone number the master was added under, so asker and master are the
      // same member.
      const own = await signIn(ctx.app, '13900000001')
      expect((await ask({}, own)).message).toBe('不能向自己咨询')
    })

    it('takes exactly 300 characters and six pictures', async () => {
      // Both limits are inclusive. The same picture is sent six times, so repeats are counted but
      // not refused.
      const picture = await upload(ctx.app, token, PNG, 'upload_image')
      expect((await ask({ content: '问'.repeat(300), images: Array(6).fill(picture).join('|') })).code).toBe(Code.ok)
    })

    it('takes only pictures uploaded here: no other host, no made-up name, no way out of the upload folder', async () => {
      const picture = await upload(ctx.app, token, PNG, 'upload_image')
      const name = picture.split('/').pop()!
      const recording = await upload(ctx.app, token, MP3)
      // Most entries carry the name of a file that really was uploaded, so they must fail for the
      // host, the path or the query around it. The made-up name has the right shape but no file,
      // and the recording has a file that is no picture.
      for (const images of [
        `https://cdn.example/uploads/${name}`,
        `/uploads/${'0'.repeat(32)}.png`,
        recording,
        `/uploads/../uploads/${name}`,
        `/uploads/%2e%2e/${name}`,
        `${picture}?x=1`,
      ]) {
        // The address is passed as expect's message, so a failure tells which entry of the loop
        // was accepted.
        expect(await ask({ images }), images).toEqual({ code: Code.failure, message: '图片地址不正确，请重新上传', data: null })
      }
    })
  })
})
