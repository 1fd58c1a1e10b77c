import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MallOrderStatus } from '@lumaro/contract'
import { choosePaymentProviders } from '../src/providers/payments/settings.ts'
import { api, buildTestApp } from './helpers.ts'
import { alipayStandIn } from './standins/alipay.ts'
import { rsaKeys } from './standins/keys.ts'
import { startWechatStandIn } from './standins/wechat-pay.ts'
import { addGoods, buyer, order, orderRow, payField, stockOf } from './mall-shop.ts'

// The real providers' wire formats through the notification route, against local stand-ins.

let wechat: Awaited<ReturnType<typeof startWechatStandIn>>
const alipay = alipayStandIn()
let app: FastifyInstance
// Vitest treats a function returned by beforeAll as a teardown callback; the void makes this hook
// resolve to undefined, so closing is left to afterAll.
beforeAll(async () => void (wechat = await startWechatStandIn()))
afterAll(() => wechat.close())
beforeEach(async () => {
  const payments = choosePaymentProviders({ wechat: wechat.settings, alipay: alipay.settings }, { production: false, publicUrl: '' })
  app = await buildTestApp({ config: { publicUrl: 'https://shop.example' }, services: { payments } })
})
afterEach(() => app.close())

/** An unpaid order of 2 × 19.90 with its pay parameters for the PayType. */
async function unpaid(type: 1 | 2) {
  // With 5 in stock and 2 ordered, a paid order has to leave 3 in stock and 2 sold, the figures
  // the tests compare with.
  const goods = await addGoods(app, { price_cents: 1990, inventory: 5 })
  const me = await buyer(app, '13900000001')
  const made = await order(app, me, goods, 2)
  const params = await api(app, 'get_order_pay_params', { type, order_pay_no: made.order_pay_no }, me.token)
  // An empty message means success. Checking it here stops a refused request in the setup, before
  // its missing data confuses a later assertion.
  expect(params.message).toBe('')
  // WeChat Pay's record or Alipay's, as the type asked for.
  return { goods, made, params: params.data as Record<string, string> }
}

const notify = (channel: string, headers: Record<string, string>, body: string) =>
  app.inject({ method: 'POST', url: `/payments/notify/${channel}`, headers, payload: body })

/** What a notification may have changed: the order, the stock and sales, the receipts. */
const state = async (orderNo: string, goods: number) => ({
  status: (await orderRow(app, orderNo)).status,
  stock: await stockOf(app, goods),
  receipts: (await app.db.selectFrom('payment_receipt').select('id').execute()).length,
})

describe('WeChat Pay notifications', () => {
  it('pay the order once: a replay, a forgery, an altered one or another amount change nothing', async () => {
    const { goods, made, params } = await unpaid(1)
    const placed = wechat.orders.get(made.order_pay_no)
    // The provider is told the total in cents: 2 × 1990 = 3980.
    expect(placed).toMatchObject({ total: 3980, notify_url: 'https://shop.example/payments/notify/wxpay' })
    expect(payField(params, 'prepayid')).toBe(placed!.prepay_id)
    const before = await state(made.order_no, goods)

    // Right order but signed with a freshly made key, so only the signature check can refuse it.
    const forged = wechat.notification(made.order_pay_no, { signWith: rsaKeys().privateKey })
    const genuine = wechat.notification(made.order_pay_no, { transactionId: '4200000001' })
    // The headers, signature included, stay those of the genuine message while the body differs.
    // If the replaced text were not found, the body would stay genuine and the expected 400 would
    // fail the test.
    const altered = { ...genuine, body: genuine.body.replace('"summary":"支付成功"', '"summary":"x"') }
    // No signWith is given, so this one differs from a genuine message by its amount: 1 cent
    // against 3980. It has to be refused by comparing with the order.
    const cheap = wechat.notification(made.order_pay_no, { total: 1 })
    for (const n of [forged, altered, cheap]) {
      const reply = await notify('wxpay', n.headers, n.body)
      expect(reply.statusCode).toBe(400)
      expect(reply.json()).toEqual({ code: 'FAIL', message: '失败' })
    }
    // The genuine message comes after the bad ones, so the order is still unpaid here, and equal
    // snapshots also prove that no receipt was written for a refused message.
    expect(await state(made.order_no, goods)).toEqual(before)

    expect((await notify('wxpay', genuine.headers, genuine.body)).json()).toEqual({ code: 'SUCCESS', message: '成功' })
    const paid = await state(made.order_no, goods)
    expect(paid).toEqual({ status: MallOrderStatus.toShip, stock: { inventory: 3, sale_number: 2 }, receipts: 1 })
    expect(await orderRow(app, made.order_no)).toMatchObject({ pay_type: 1, transaction_id: '4200000001' })

    // WeChat Pay sends again until it is acknowledged: the replay is acknowledged and changes nothing.
    expect((await notify('wxpay', genuine.headers, genuine.body)).statusCode).toBe(200)
    expect(await state(made.order_no, goods)).toEqual(paid)
  })

  it('a notification read through the other channel changes nothing', async () => {
    const { goods, made } = await unpaid(1)
    const n = wechat.notification(made.order_pay_no)
    // Each channel answers in its own format: the Alipay route replies with a bare word, where the
    // WeChat Pay route replies with JSON.
    expect((await notify('alipay', n.headers, n.body)).body).toBe('failure')
    expect((await state(made.order_no, goods)).status).toBe(MallOrderStatus.unpaid)
  })
})

describe('Alipay notifications', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }

  it('pay the order once: a replay, a forgery, an altered one or another amount change nothing', async () => {
    const { goods, made, params } = await unpaid(2)
    const read = alipay.readOrder(payField(params, 'string'))
    // The same 3980 cents are written for Alipay as a decimal amount with two places, '39.80'.
    expect(read?.biz).toMatchObject({ out_trade_no: made.order_pay_no, total_amount: '39.80' })
    expect(read?.notify_url).toBe('https://shop.example/payments/notify/alipay')
    const before = await state(made.order_no, goods)

    const genuine = alipay.notification(made.order_pay_no, '39.80', { tradeNo: '2024050122001' })
    // The three bodies are one signed with a foreign key, one whose amount was edited after
    // signing, and one properly signed for 0.01 instead of 39.80.
    for (const body of [
      alipay.notification(made.order_pay_no, '39.80', { signWith: rsaKeys().privateKey }),
      genuine.replace('total_amount=39.80', 'total_amount=0.01'),
      alipay.notification(made.order_pay_no, '0.01'),
    ]) {
      expect((await notify('alipay', form, body)).body).toBe('failure')
    }
    expect(await state(made.order_no, goods)).toEqual(before)

    expect((await notify('alipay', form, genuine)).body).toBe('success')
    const paid = await state(made.order_no, goods)
    expect(paid).toEqual({ status: MallOrderStatus.toShip, stock: { inventory: 3, sale_number: 2 }, receipts: 1 })
    expect(await orderRow(app, made.order_no)).toMatchObject({ pay_type: 2, transaction_id: '2024050122001' })
    // A replay has to be answered with success as well, although the order is already paid; the
    // snapshot after it still shows one receipt and 2 sold.
    expect((await notify('alipay', form, genuine)).body).toBe('success')
    expect(await state(made.order_no, goods)).toEqual(paid)
  })
})

describe('with real providers', () => {
  it('serves no sandbox sheet', async () => {
    const reply = await app.inject({ method: 'GET', url: '/payments/sandbox/1-20240501134500123-100-9999999999.AAAAAAAAAAAAAAAAAAAAAA' })
    expect(reply.json()).toMatchObject({ message: '接口不存在' })
  })
})

describe('the notification address', () => {
  it('comes from a trusted Host only: a forged one names no address, and the payment is not offered', async () => {
    // The app from beforeEach is closed by hand because the variable is about to be overwritten,
    // and afterEach closes only the app it then holds.
    await app.close()
    const payments = choosePaymentProviders({ wechat: wechat.settings, alipay: alipay.settings }, { production: false, publicUrl: '' })
    // With no publicUrl configured, the address has to be built from the request's Host header,
    // and trustedHosts limits which hosts may be used.
    app = await buildTestApp({ config: { publicUrl: '', trustedHosts: ['shop.example'] }, services: { payments } })
    const goods = await addGoods(app, { price_cents: 1990, inventory: 5 })
    const me = await buyer(app, '13900000001')
    const made = await order(app, me, goods, 1)
    // The request is injected directly because this test has to choose the Host header itself.
    const payParams = async (host: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/get_order_pay_params',
          headers: { host, token: me.token, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ type: '1', order_pay_no: made.order_pay_no }).toString(),
        })
      ).json<{ code: number; message: string }>()

    expect(await payParams('evil.example')).toMatchObject({ code: 1, message: '支付暂不可用，请稍后重试' })
    expect((await payParams('shop.example')).message).toBe('')
    // The scheme is http here, unlike the configured https address of the other tests. The same
    // order could still be paid after the refusal above.
    expect(wechat.orders.get(made.order_pay_no)?.notify_url).toBe('http://shop.example/payments/notify/wxpay')
  })
})
