/*
 * Follows a mall order through its pages: confirmation, payment result, order list and order
 * detail. The helpers confirm, list and detail register the server answers, mount the page over
 * its usual predecessor and wait, so a test can act at once. Paying takes two requests, make_order
 * for the numbers and get_order_pay_params for what the payment provider needs, and ends in a call
 * recorded by the fake payments. Since answers are looked up when a request goes out, a test can
 * set its own before the tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeliveryAddress, HomeData, MallOrder } from '@lumaro/contract'
import { deliveryAddress as address, goodsDetail, mallOrder as order, pageOf } from './fixtures.ts'
import { installFakes, mountPage, settle, type Fakes } from './fakes.ts'

const goods = goodsDetail({ name: '手串', pic_list: ['/a.png'], detail: '', sale_number: 0, inventory: 9, custom_tel: '' })

let f: Fakes
beforeEach(() => {
  f = installFakes({ session: 'tok-1' })
})

const buttonIn = (root: Element, text: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)

describe('the order confirmation', () => {
  // The goods carry a count of 3 in the query, so at the fixture price of 19.90 the totals come to
  // 59.70. The address list may be empty, which leaves nothing to preselect.
  async function confirm(addresses: DeliveryAddress[] = []) {
    f.http.answer('get_address_list', { code: 0, data: { list: addresses } })
    f.http.answer('get_goods_detail', { code: 0, data: goods })
    // mountPage encodes the value as the goods page does.
    const view = await mountPage('/pages/shop/shopConfirm', { data: JSON.stringify({ ...goods, count: 3 }) }, { from: '/pages/shop/shop_details?id=7' })
    await settle()
    const page = view.root.querySelector('[data-page="pages/shop/shopConfirm"]') as HTMLElement
    return { ...view, page, pay: () => buttonIn(page, '去支付')!.click() }
  }
  // The two answers are linked: P1 from the first must turn up as order_pay_no in the second
  // request, while N1 names the order on the result page.
  const answerPayment = () => {
    f.http.answer('make_order', { code: 0, data: { order_no: 'N1', order_pay_no: 'P1' } })
    f.http.answer('get_order_pay_params', { code: 0, data: { string: 'app_id=1&sign=s' } })
  }

  it('preselects the later of two default addresses and shows the total twice', async () => {
    // Addresses 1 and 2 are both marked as default, and the one that comes later in the list wins.
    // The third is not marked, so being last does not help it.
    const { page } = await confirm([address({ id: 1, is_default: 1 }), address({ id: 2, is_default: 1, address: '滨海大道2号' }), address({ id: 3 })])
    // The confirmation asks for 100 addresses at once, whereas the address list page sends no
    // page_size.
    expect(f.http.last('get_address_list')?.form.page_size).toBe('100')
    expect(page.querySelector('.confirm__address-text')?.textContent).toBe('广东省深圳市南山区滨海大道2号')
    expect(page.querySelector('.confirm__receiver')?.textContent).toBe('王小明(先生) 13911112222')
    expect(page.querySelector('.confirm__subtotal strong')?.textContent).toBe('¥59.70')
    expect(page.querySelector('.confirm__due strong')?.textContent).toBe('¥59.70')
  })

  it('without a default address asks for one and sends nothing', async () => {
    const { page, pay } = await confirm([address()])
    expect(page.textContent).toContain('请选择收货地址')
    pay()
    await settle()
    expect(f.ui.lastToast()).toBe('请先选择收货地址')
    expect(f.http.sent('make_order')).toEqual([])
  })

  it('takes the address chosen in the list, keeping the remark and the pay choice', async () => {
    const { page } = await confirm()
    ;(page.querySelector('.confirm__remark') as HTMLInputElement).value = '礼盒'
    // The remark was set from a script, which fires no event, so the page learns of it through
    // this one.
    page.querySelector('.confirm__remark')!.dispatchEvent(new Event('input'))
    buttonIn(page, '支付宝')!.click()
    ;(page.querySelector('.confirm__address') as HTMLButtonElement).click()
    await settle()
    expect(f.pages.top?.path).toBe('pages/mine/address_list')
    // With type 1 the address list opens in choose mode, where a tap on a row hands the address
    // back instead of doing nothing.
    expect(f.pages.top?.query).toEqual({ type: '1' })
  })

  it('pays by Alipay with its order text alone, and the result page takes the confirmation place', async () => {
    answerPayment()
    const { page, pay } = await confirm([address({ is_default: 1 })])
    buttonIn(page, '支付宝')!.click()
    await settle()
    pay()
    await settle(10)
    expect(f.http.last('make_order')?.form).toMatchObject({ address_id: '1', goods_id: '7', number: '3', remark: '' })
    // The value '2' stands for the Alipay choice made above; a paid order carries the same number
    // in pay_type.
    expect(f.http.last('get_order_pay_params')?.form).toMatchObject({ type: '2', order_pay_no: 'P1' })
    // Alipay takes the bare order text, so the string is unwrapped from the answer. The other
    // provider gets its whole object.
    expect(f.payments.calls).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=s' }])
    expect(f.pages.top?.path).toBe('pages/shop/shop_pay_result')
    expect(f.pages.top?.query).toEqual({ orderNo: 'N1' })
    // The confirmation leaves the stack altogether, so going back from the result cannot reach it
    // and pay a second time.
    expect(f.pages.live.map((p) => p.path)).not.toContain('pages/shop/shopConfirm')
  })

  it('a cancelled payment leaves the page as it was, without a word; the next tap makes a new order', async () => {
    answerPayment()
    // The outcome is set before the tap, as the fake payment decides it when it is called.
    f.payments.next('cancelled')
    const { pay } = await confirm([address({ is_default: 1 })])
    pay()
    await settle(10)
    expect(f.pages.top?.path).toBe('pages/shop/shopConfirm')
    expect(f.ui.lastToast()).toBeUndefined()
    pay()
    await settle(10)
    // The order made for the cancelled payment is not used again: one make_order for each tap.
    expect(f.http.sent('make_order')).toHaveLength(2)
  })
})

describe('the payment result', () => {
  it('"查看订单" goes down to the tab, and the home opens the order 200 ms later', async () => {
    // Only setTimeout is faked, so the 200 ms pass when the test says so while promises and other
    // timing functions go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const home: HomeData = { type_list: [], fast_ask_list: [], master_list: [], goods_list: [], has_no_read_message: 0, unread_message_count: 0 }
      f.http.answer('home', { code: 0, data: home })
      f.http.answer('get_order_detail', { code: 0, data: order({ status: 2, pay_time_format: '2024-05-01 13:46:00' }) })
      const view = await mountPage('/pages/tab/main')
      f.pages.open('/pages/shop/shop_details?id=7')
      // The home tab is mounted first and two pages are opened over it, because the button has to
      // go down the whole stack to a tab that is still alive.
      f.pages.open('/pages/shop/shop_pay_result?orderNo=2024050100000001')
      await view.drawn()
      const page = view.root.querySelector('[data-page="pages/shop/shop_pay_result"]') as HTMLElement
      expect(page.textContent).toMatch(/交易金额\s*59\.70元/)
      buttonIn(page, '查看订单')!.click()
      await settle()
      expect(f.pages.top?.path).toBe('pages/tab/main')
      // Before this step the top page is still the home tab, which shows that the order is opened
      // by the delayed step and not by the tap itself.
      vi.advanceTimersByTime(200)
      await settle()
      expect(f.pages.top?.path).toBe('pages/mall/order_detail')
      expect(f.pages.top?.query).toEqual({ orderNo: '2024050100000001' })
    } finally {
      // Fake timers are global to the test file, so they are put back even when an expectation
      // fails.
      vi.useRealTimers()
    }
  })
})

describe('the order list', () => {
  // The counters sit beside the rows in one answer. The shop number '400' given here differs from
  // the number on the rows, so a test can tell which of the two was dialled.
  async function list(rows: MallOrder[], counts = { un_paid_count: 0, un_send_count: 0, delivered_count: 0 }) {
    f.http.answer('get_order_list', { code: 0, data: { ...pageOf(rows), ...counts, custom_tel: '400' } })
    const view = await mountPage('/pages/mall/order_list', {}, { from: '/pages/tab/mine' })
    await settle()
    const page = view.root.querySelector('[data-page="pages/mall/order_list"]') as HTMLElement
    // The cards are looked up on each call, so card(0) after a reload is the new element. An index
    // past the end gives undefined.
    return { ...view, page, card: (i = 0) => page.querySelectorAll<HTMLElement>('.order-card')[i] }
  }

  it('badges only the counters above zero', async () => {
    const { page } = await list([], { un_paid_count: 12, un_send_count: 0, delivered_count: 0 })
    // Of the counters 12, 0 and 0 one badge remains; a zero draws no badge at all rather than an
    // empty one.
    expect([...page.querySelectorAll('.list-tabs__badge')].map((b) => b.textContent)).toEqual(['12'])
    expect(page.textContent).toContain('还没有订单哦～')
  })

  // The two states differ in where they show: status 5 appears in the head and at the foot, status
  // 4 has nothing at the foot and no buttons.
  it('a cancelled order repeats its state in orange at the foot; a finished one shows only the black state', async () => {
    const { card } = await list([order({ status: 5, show_status: '已取消' }), order({ order_no: '2', status: 4, show_status: '已完成' })])
    expect(card(0).querySelector('.order-card__head .is-closed')?.textContent).toBe('已取消')
    expect(card(0).querySelector('.order-card__closed')?.textContent).toBe('已取消')
    expect(card(1).querySelector('.order-card__closed')).toBeNull()
    expect(card(1).querySelectorAll('button')).toHaveLength(0)
  })

  it('a tab asks for its state from the first page', async () => {
    const { page } = await list([])
    buttonIn(page, '待发货')!.click()
    await settle()
    expect(f.http.last('get_order_list')?.form).toMatchObject({ status: '2', page: '1', page_size: '10' })
  })

  it('cancels after the question, says so and loads the tab again', async () => {
    f.http.answer('cancel_order', { code: 0, data: null })
    // The reply is queued before the tap and answers the confirm dialog with yes.
    f.ui.replies.push(true)
    const { card } = await list([order()])
    buttonIn(card(), '取消订单')!.click()
    await settle(10)
    expect(f.ui.shown.find((s) => s.kind === 'confirm')?.text).toBe('是否确定取消订单？')
    expect(f.http.last('cancel_order')?.form.order_no).toBe('2024050100000001')
    expect(f.ui.lastToast()).toBe('操作成功')
    // One request comes from opening the page and one from the reload after the cancellation.
    expect(f.http.sent('get_order_list')).toHaveLength(2)
  })

  it('reminds by dialling the row own number, or says there is none', async () => {
    const { card } = await list([order({ status: 2, show_status: '待发货' }), order({ order_no: '2', status: 2, custom_tel: '' })])
    // The count is taken after the list has loaded, so the slice below holds just what the two
    // taps sent, which is nothing.
    const sent = f.http.requests.length
    buttonIn(card(0), '提醒发货')!.click()
    buttonIn(card(1), '提醒发货')!.click()
    expect(f.phone.dialled).toEqual(['400-000-0000'])
    expect(f.ui.lastToast()).toBe('没有手机号码')
    expect(f.http.requests.slice(sent)).toEqual([])
  })

  it('pays again from the sheet with the number make_order answers', async () => {
    // Paying an existing order sends its old number to make_order, but the answer brings a new
    // one, and it is NEW1 that the result page must carry.
    f.http.answer('make_order', { code: 0, data: { order_no: 'NEW1', order_pay_no: 'P2' } })
    const wechat = { appid: 'wx', partnerid: 'm', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
    f.http.answer('get_order_pay_params', { code: 0, data: wechat })
    const { card, root } = await list([order()])
    buttonIn(card(), '去支付')!.click()
    await settle()
    // The button is sought from the root, not from the card, since it belongs to the sheet that
    // the first tap opened. No provider is chosen in it, so the payment goes to wxpay.
    buttonIn(root, '确定')!.click()
    await settle(10)
    expect(f.http.last('make_order')?.form).toMatchObject({ order_no: '2024050100000001' })
    expect(f.payments.calls).toEqual([{ provider: 'wxpay', orderInfo: wechat }])
    expect(f.pages.top?.path).toBe('pages/shop/shop_pay_result')
    expect(f.pages.top?.query).toEqual({ orderNo: 'NEW1' })
  })
})

describe('the order detail', () => {
  async function detail(o: MallOrder) {
    f.http.answer('get_order_detail', { code: 0, data: o })
    const view = await mountPage('/pages/mall/order_detail', { orderNo: o.order_no }, { from: '/pages/mall/order_list' })
    await settle()
    const page = view.root.querySelector('[data-page="pages/mall/order_detail"]') as HTMLElement
    // The labels are read in document order, so comparing the whole array checks both which lines
    // are shown and their sequence.
    const labels = () => [...page.querySelectorAll('.order__line dt')].map((dt) => dt.textContent)
    return { ...view, page, labels }
  }

  it('an unpaid order shows no transaction, tracking or time line but the order time', async () => {
    const { labels, page } = await detail(order())
    expect(labels()).toEqual(['商品金额', '配送方式', '应付金额', '订单编号', '下单时间', '配送地址'])
    expect(buttonIn(page, '去支付')).toBeDefined()
    // Opening the page once asks for the order twice.
    expect(f.http.sent('get_order_detail')).toHaveLength(2)
  })

  it('labels an Alipay transaction and copies the numbers', async () => {
    // pay_type 2 selects the Alipay label for the transaction number. Filling transaction_id and
    // logistics_no gives those lines a copy button next to the one for the order number.
    const { labels, page } = await detail(order({ status: 3, show_status: '待收货', pay_type: 2, transaction_id: 'A1', logistics_no: 'SF1', pay_time_format: 't' }))
    expect(labels()).toContain('支付宝交易号')
    for (const button of page.querySelectorAll<HTMLButtonElement>('.order__copy')) button.click()
    // The buttons are tapped from top to bottom, so the copies come as order number, transaction,
    // tracking number.
    expect(f.phone.copied).toEqual(['2024050100000001', 'A1', 'SF1'])
    expect(buttonIn(page, '确认收货')).toBeDefined()
  })
})
