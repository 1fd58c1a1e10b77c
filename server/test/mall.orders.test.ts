/*
 * Takes mall orders through their whole life: made, paid in the sandbox, shipped by the operator,
 * received by the buyer, or cancelled by hand or by the sweep. Making an order takes its units out
 * of the inventory at once, payment adds them to `sale_number`, and cancelling puts them back.
 * `make_order` has two forms: with goods and an address it makes a new order, with an `order_no`
 * it opens another payment for an existing one. The cases act through the API and then read the
 * order, goods and payment rows to confirm what was stored.
 */
import { describe, expect, it } from 'vitest'
import { Code, MallOrderStatus } from '@lumaro/contract'
import { runAdmin } from '../src/admin/run.ts'
import { commands } from '../src/admin/commands.ts'
import { cancelExpiredOrders } from '../src/domains/mall/orders.ts'
import { now } from '../src/lib/clock.ts'
import { api, appPerTest, clock, signIn } from './helpers.ts'
import { addGoods, buyer, order, orderRow, sheetPath, stockOf } from './mall-shop.ts'

/** Pays the order through the sandbox, as the app's sheet does. */
async function payInSandbox(app: Parameters<typeof api>[0], token: string, payNo: string) {
  // The parameters must be asked for first, since they hold the URL of the sheet. Its path serves
  // twice: GET shows the sheet, and POST to `/pay` under it pays. `inject` hands both requests to
  // the app without a network.
  const params = await api(app, 'get_order_pay_params', { type: 1, order_pay_no: payNo }, token)
  const path = sheetPath(params.data)
  const sheet = (await app.inject({ method: 'GET', url: path })).json<{ data: { amount: string; subject: string } }>()
  // Ties this helper to goods with the default name from `addGoods`; an order for goods of another
  // name would fail here.
  expect(sheet.data.subject).toBe('测试商品')
  return (await app.inject({ method: 'POST', url: `${path}/pay` })).json<{ code: number }>()
}

describe('making orders', () => {
  const t = appPerTest()

  it('takes the amounts from the server, the stock from the goods, and copies the address in', async () => {
    const goods = await addGoods(t.app, { price_cents: 1990, inventory: 5 })
    const me = await buyer(t.app, '13900000001')
    const made = await order(t.app, me, goods, 3, '请用礼盒包装')
    expect(made.order_pay_no).toMatch(/^\d{24}$/)
    // Three of the five units are gone although nothing is paid yet, and `sale_number` is still 0.
    expect(await stockOf(t.app, goods)).toEqual({ inventory: 2, sale_number: 0 })
    // Later changes of the address do not reach the order.
    await api(t.app, 'delete_address', { id: me.addressId }, me.token)
    const detail = await api(t.app, 'get_order_detail', { order_no: made.order_no }, me.token)
    // The total is 3 × 1990 = 5970 cents, shown as '59.70', while `goods.price` stays the price of
    // one unit. Fields that payment fills in are empty strings until then.
    expect(detail.data).toMatchObject({
      status: MallOrderStatus.unpaid,
      show_status: '待支付',
      number: 3,
      price: '59.70',
      total_price: '59.70',
      goods: { price: '19.90', number: 3 },
      province: '广东省',
      consignee: '王小明',
      gender_text: '先生',
      remark: '请用礼盒包装',
      transaction_id: '',
      pay_time_format: '',
    })
    // The payment row exists as soon as the order is made, before any payment parameters are asked
    // for.
    const payment = await t.app.db.selectFrom('payment').selectAll().where('pay_no', '=', made.order_pay_no).executeTakeFirstOrThrow()
    expect(payment).toMatchObject({ kind: 'mall', amount_cents: 5970 })
  })

  it.each([
    ['more than the stock', { number: 6 }, '库存不足'],
    ['no address', { address_id: undefined }, '请先选择收货地址'],
    ['withdrawn goods', { goods: 'withdrawn' }, '商品不存在或已下架'],
  ])('refuses %s and takes nothing', async (_name, over, message) => {
    const goods = await addGoods(t.app, { inventory: 5 })
    const withdrawn = await addGoods(t.app, { on_sale: 0 })
    const me = await buyer(t.app, '13900000001')
    // `over` is spread last so that a row can replace any parameter. Its `goods` key merely
    // selects the withdrawn goods and is removed before the request.
    const params = { address_id: me.addressId, goods_id: 'goods' in over ? withdrawn : goods, number: 1, ...over }
    delete (params as Record<string, unknown>).goods
    // Drops the key itself, so that the request has no `address_id` field at all.
    if (params.address_id === undefined) delete (params as Record<string, unknown>).address_id
    expect(await api(t.app, 'make_order', params as Record<string, number>, me.token)).toMatchObject({ code: Code.failure, message })
    expect((await stockOf(t.app, goods)).inventory).toBe(5)
  })

  it('sells exactly 10 of 10 in stock to 50 concurrent orders', async () => {
    const goods = await addGoods(t.app, { inventory: 10 })
    // Five members place ten orders each, as `i % 5` deals the 50 requests out in turn.
    const buyers = await Promise.all(Array.from({ length: 5 }, (_, i) => buyer(t.app, `1390000000${i}`)))
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        const who = buyers[i % buyers.length]
        return api(t.app, 'make_order', { address_id: who.addressId, goods_id: goods, number: 1 }, who.token)
      }),
    )
    expect(answers.filter((a) => a.code === Code.ok)).toHaveLength(10)
    // Collecting the messages in a set shows that all 40 refusals gave the same reason, and that
    // none failed in some other way under the load.
    expect(new Set(answers.filter((a) => a.code !== Code.ok).map((a) => a.message))).toEqual(new Set(['库存不足']))
    expect((await stockOf(t.app, goods)).inventory).toBe(0)
    // A refused order must leave no row behind, so the table holds exactly the ten that were sold.
    expect(await t.app.db.selectFrom('mall_order').select('id').execute()).toHaveLength(10)
  })

  it("keeps another member's order and address out of reach", async () => {
    const goods = await addGoods(t.app)
    const owner = await buyer(t.app, '13900000001')
    const stranger = await buyer(t.app, '13900000002')
    const made = await order(t.app, owner, goods)
    // `make_order` belongs in this list because, given an `order_no`, it would open a new payment
    // for the owner's order.
    for (const endpoint of ['get_order_detail', 'cancel_order', 'confirm_receipt', 'make_order']) {
      expect(await api(t.app, endpoint, { order_no: made.order_no }, stranger.token), endpoint).toMatchObject({ code: Code.failure, message: '订单不存在' })
    }
    expect(await api(t.app, 'get_order_pay_params', { type: 1, order_pay_no: made.order_pay_no }, stranger.token)).toMatchObject({ message: '支付单不存在' })
    // Another member's address id gets the same answer as no address at all.
    expect(await api(t.app, 'make_order', { address_id: owner.addressId, goods_id: goods, number: 1 }, stranger.token)).toMatchObject({
      message: '请先选择收货地址',
    })
    expect((await api(t.app, 'get_order_list', { page: 1, status: 0 }, stranger.token)).data.list).toEqual([])
    // The stranger's cancel and confirm calls left the order as it was.
    expect((await orderRow(t.app, made.order_no)).status).toBe(MallOrderStatus.unpaid)
  })
})

describe('an order from payment to receipt', () => {
  const t = appPerTest()

  it('moves 1 -> 2 by the sandbox notification, 2 -> 3 by the operator with a notice, 3 -> 4 by the buyer', async () => {
    const goods = await addGoods(t.app, { inventory: 5 })
    const me = await buyer(t.app, '13900000001')
    const made = await order(t.app, me, goods, 2)
    expect(await api(t.app, 'confirm_receipt', { order_no: made.order_no }, me.token)).toMatchObject({ message: '订单尚未发货' })

    expect(await payInSandbox(t.app, me.token, made.order_pay_no)).toMatchObject({ code: 0 })
    expect(await orderRow(t.app, made.order_no)).toMatchObject({ status: MallOrderStatus.toShip, pay_type: 1 })
    // The inventory went from 5 to 3 when the order was made; payment leaves it alone and raises
    // `sale_number` by the two units.
    expect(await stockOf(t.app, goods)).toEqual({ inventory: 3, sale_number: 2 })
    expect(await api(t.app, 'cancel_order', { order_no: made.order_no }, me.token)).toMatchObject({ message: '订单已支付，无法取消' })

    // Runs the admin command in this process on the test app's own database, so the API calls
    // below see its result.
    const ship = (args: string[]) => runAdmin(['ship', ...args], { db: t.app.db, config: t.app.services.config, operator: 'ops' }, commands)
    expect(await ship([made.order_no, '顺丰速运', 'SF1234567890'])).toMatchObject({ ok: true })
    // The first call moved the order to 待收货, so a repeat ships nothing. The message list below
    // must hold exactly one notice, which also shows that the repeat sent none.
    expect(await ship([made.order_no, '顺丰速运', 'SF1234567890'])).toEqual({ ok: false, output: `order ${made.order_no} is 待收货, not 待发货: nothing shipped` })
    const messages = await api(t.app, 'get_message_list', { page: 1 }, me.token)
    expect(messages.data.list).toMatchObject([
      { type: 3, is_master: 0, ext_no: made.order_no, is_read: 0, type_text: '您的订单已发货', avatar: '/content-pictures/notice.png' },
    ])
    expect(messages.data.list[0].content).toContain('SF1234567890')

    expect((await api(t.app, 'confirm_receipt', { order_no: made.order_no }, me.token)).code).toBe(Code.ok)
    const detail = (await api(t.app, 'get_order_detail', { order_no: made.order_no }, me.token)).data
    expect(detail).toMatchObject({ status: 4, show_status: '已完成', logistics_company: '顺丰速运', logistics_no: 'SF1234567890' })
    // Payment, shipping and receipt each stamped a time of their own.
    for (const field of ['pay_time_format', 'delivery_time_format', 'receive_time_format'] as const) expect(detail[field]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('counts the open orders by state and filters the list by tab', async () => {
    const goods = await addGoods(t.app, { inventory: 20 })
    const me = await buyer(t.app, '13900000001')
    // The orders are awaited one by one, so `made` runs from oldest to newest. The first is then
    // paid, the second cancelled and the third left unpaid.
    const made = [await order(t.app, me, goods), await order(t.app, me, goods), await order(t.app, me, goods)]
    await payInSandbox(t.app, me.token, made[0].order_pay_no)
    await api(t.app, 'cancel_order', { order_no: made[1].order_no }, me.token)
    const all = (await api(t.app, 'get_order_list', { page: 1, page_size: 10, status: 0 }, me.token)).data
    // Status 0 lists orders in every state. The cancelled one counts in the total of 3 but in none
    // of the open counts.
    expect(all).toMatchObject({ total: 3, un_paid_count: 1, un_send_count: 1, delivered_count: 0, custom_tel: '400-000-0000' })
    // Newest first, so the states appear in the reverse order of `made`.
    expect(all.list.map((o) => o.show_status)).toEqual(['待支付', '已取消', '待发货'])
    const unpaid = (await api(t.app, 'get_order_list', { page: 1, status: 1 }, me.token)).data
    expect(unpaid.list.map((o) => o.order_no)).toEqual([made[2].order_no])
  })
})

describe('unpaid orders give their stock back', () => {
  const t = appPerTest()

  it('when the buyer cancels, and when the sweep finds them past their deadline', async () => {
    const goods = await addGoods(t.app, { inventory: 5 })
    const me = await buyer(t.app, '13900000001')
    const cancelled = await order(t.app, me, goods, 2)
    const forgotten = await order(t.app, me, goods, 3)
    expect((await stockOf(t.app, goods)).inventory).toBe(0)
    expect((await api(t.app, 'cancel_order', { order_no: cancelled.order_no }, me.token)).code).toBe(Code.ok)
    // A second cancel is refused and must not return the stock again: the inventory goes from 0 to
    // 2, not to 4.
    expect(await api(t.app, 'cancel_order', { order_no: cancelled.order_no }, me.token)).toMatchObject({ message: '订单已取消' })
    expect((await stockOf(t.app, goods)).inventory).toBe(2)

    // The second argument stands in for the current time, in seconds. At 29 minutes the order is
    // still within its deadline, so the sweep cancels none and answers 0.
    expect(await cancelExpiredOrders(t.app.db, now() + 29 * 60)).toBe(0)
    clock.advance(30 * 60)
    // The deadline holds before any sweep has run: at 30 minutes a new payment is refused, though
    // the order is not yet cancelled.
    expect(await api(t.app, 'make_order', { order_no: forgotten.order_no }, me.token)).toMatchObject({ message: '订单已超时，请重新下单' })
    expect(await cancelExpiredOrders(t.app.db)).toBe(1)
    // The sweep answers how many orders it cancelled. A repeat finds none, so the 3 units come
    // back once and the inventory ends at 2 + 3 = 5.
    expect(await cancelExpiredOrders(t.app.db)).toBe(0)
    expect(await orderRow(t.app, forgotten.order_no)).toMatchObject({ status: MallOrderStatus.cancelled })
    expect((await stockOf(t.app, goods)).inventory).toBe(5)
  })

  it('pays again with a new payment record for the same order', async () => {
    const goods = await addGoods(t.app)
    const me = await buyer(t.app, '13900000001')
    const made = await order(t.app, me, goods)
    // With an `order_no` alone the call keeps the order and answers a new payment number for it.
    const again = await api(t.app, 'make_order', { order_no: made.order_no }, me.token)
    expect(again.data.order_no).toBe(made.order_no)
    expect(again.data.order_pay_no).not.toBe(made.order_pay_no)
    expect(await payInSandbox(t.app, me.token, again.data.order_pay_no)).toMatchObject({ code: 0 })
    // Paying through the second record settles the order, so the first record can no longer be
    // used to pay it again.
    expect(await api(t.app, 'get_order_pay_params', { type: 1, order_pay_no: made.order_pay_no }, me.token)).toMatchObject({
      message: '订单已支付，请勿重复支付',
    })
  })

  it('a payment arriving for a cancelled order is kept as due back; the order stays cancelled', async () => {
    const goods = await addGoods(t.app, { inventory: 1 })
    const me = await buyer(t.app, '13900000001')
    const made = await order(t.app, me, goods)
    // The sheet has to be opened before the cancel, so that the payment reaches an order that was
    // cancelled in the meantime.
    const params = await api(t.app, 'get_order_pay_params', { type: 1, order_pay_no: made.order_pay_no }, me.token)
    await api(t.app, 'cancel_order', { order_no: made.order_no }, me.token)
    await t.app.inject({ method: 'POST', url: `${sheetPath(params.data)}/pay` })
    expect((await orderRow(t.app, made.order_no)).status).toBe(MallOrderStatus.cancelled)
    // The cancel returned the one unit, and the late payment neither takes it again nor counts it
    // as sold. The receipt's outcome records that the money is due back.
    expect(await stockOf(t.app, goods)).toEqual({ inventory: 1, sale_number: 0 })
    expect(await t.app.db.selectFrom('payment_receipt').select('outcome').execute()).toEqual([{ outcome: 'refund_due' }])
  })
})

describe('guests', () => {
  const t = appPerTest()
  // The parameters are incomplete for `make_order`, yet the answer is still `signedOut`: the check
  // for a member comes before the order's own checks.
  it.each(['make_order', 'get_order_list', 'get_address_list', 'get_collection_list'])('%s needs a member', async (endpoint) => {
    expect((await api(t.app, endpoint, { page: 1 })).code).toBe(Code.signedOut)
  })
  it('cannot pay an order through another token either', async () => {
    await signIn(t.app, '13900000001')
    // An unknown token is treated like none, even while a real member is signed in. The answer is
    // `signedOut` and not that the payment does not exist.
    expect((await api(t.app, 'get_order_pay_params', { type: 1, order_pay_no: '202405011345001234567890' }, 'not-a-token')).code).toBe(Code.signedOut)
  })
})
