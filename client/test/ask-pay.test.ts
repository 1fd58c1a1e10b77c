/*
 * Follows a paid question through its screens: the form with its pictures, the payment page with
 * its countdown, and the result page with its two ways out. Each test gets new fakes in `f`,
 * queues the server's answers there, mounts a page and then checks the requests sent, the page
 * stack and the drawn text. An answer that a page needs while loading must be set before that page
 * is opened. The countdown tests also swap the clock, which is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AskOrder } from '@lumaro/contract'
import { formatPayCountDown } from '../src/base/pay-countdown.ts'
import { installFakes, mountPage, settle, type Fakes, type MountedApp, type Reply } from './fakes.ts'
import { consultationOrder } from './fixtures.ts'

const MAIN = '/pages/tab/main'

let f: Fakes
beforeEach(() => {
  f = installFakes({ session: 'tok-1' })
})
// `openPayment` leaves the fake clock running, so without this the next test would start with a
// stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The root can hold several live pages at once, so the selector is limited to the page that this
 * view was mounted for.
 */
const find = (view: MountedApp, selector: string) => view.root.querySelector<HTMLElement>(`[data-page="${view.entry.path}"] ${selector}`)
const findAll = (view: MountedApp, selector: string) => [...view.root.querySelectorAll<HTMLElement>(`[data-page="${view.entry.path}"] ${selector}`)]
/**
 * Takes a missing element so that a query result can be passed straight in; the click then throws
 * and the test fails at that spot.
 */
const tap = async (element: HTMLElement | null | undefined) => {
  element!.click()
  await settle()
}
/**
 * Paths on the stack have no leading slash, and a page without a query still ends in "?".
 */
const topPage = () => `${f.pages.top?.path}?${new URLSearchParams(f.pages.top?.query).toString()}`

describe('question form', () => {
  const openForm = () => mountPage('/pages/master_confirm', { memberId: '7' }, { from: MAIN })
  type Form = { msg: string; urlList: string[] }
  const addTile = (view: MountedApp) => find(view, '.picture-grid__add')

  // The pick is queued before the tap because the tap is what asks for it. The wait is for the old
  // length plus the new pictures, so this also works on a form that already has some, but each
  // upload must succeed or the wait times out.
  async function addPictures(view: MountedApp, ...paths: string[]) {
    f.images.willPick(...paths)
    const before = view.screen<Form>().urlList.length
    await tap(addTile(view))
    await vi.waitFor(() => expect(view.screen<Form>().urlList).toHaveLength(before + paths.length))
  }

  it('counts the characters typed against 300 and lets no more in', async () => {
    const view = await openForm()
    const field = find(view, 'textarea') as HTMLTextAreaElement
    expect(find(view, '.ask-form__counter')?.textContent).toBe('0/300')
    // Only the attribute is checked, because `maxLength` limits what a user types and not a value
    // set by script.
    expect(field.maxLength).toBe(300)
    field.value = '问一下流年'
    // Setting `value` from script fires no event, so the form would not notice the five characters
    // without this one.
    field.dispatchEvent(new Event('input'))
    await settle()
    expect(find(view, '.ask-form__counter')?.textContent).toBe('5/300')
  })

  it('uploads the picked pictures and sends them joined by "|" with the service and the text, then opens the payment', async () => {
    f.http.answer('ask', { code: 0, data: { order_no: 'A9' } })
    const view = await openForm()
    await addPictures(view, 'blob:one', 'blob:two')
    // An empty form has all six places free, so the picker is asked for up to six.
    expect(f.images.picks[0]).toEqual({ count: 6, compressed: true })
    expect(findAll(view, '.picture-grid__picture').map((img) => img.getAttribute('src'))).toEqual([
      'https://files.test/blob:one.jpg',
      'https://files.test/blob:two.jpg',
    ])
    // Sets the text in the page's state directly; the typing itself is covered by the counter
    // test.
    view.screen<Form>().msg = '婚姻'
    await tap(find(view, '.lumaro-titlebar__right'))
    expect(f.http.last('ask')?.form).toMatchObject({
      master_service_id: '7',
      content: '婚姻',
      images: 'https://files.test/blob:one.jpg|https://files.test/blob:two.jpg',
    })
    expect(topPage()).toBe('pages/master_pay_confirm?orderNo=A9')
    // The form stays open under the payment page rather than being replaced by it.
    expect(f.pages.live.map((p) => p.path)).toContain('pages/master_confirm')
  })

  it('sends no pictures as the empty text and leaves the checks to the server', async () => {
    f.http.answer('ask', { code: 1, message: '请输入您想咨询的具体事项' })
    const view = await openForm()
    await tap(find(view, '.lumaro-titlebar__right'))
    // The request goes out even with nothing filled in; the refusal comes from the reply, and the
    // form stays open.
    expect(f.http.last('ask')?.form).toMatchObject({ content: '', images: '' })
    expect(f.ui.lastToast()).toBe('请输入您想咨询的具体事项')
    expect(f.pages.top?.path).toBe('pages/master_confirm')
  })

  it('offers only the free places, hides the add tile at six and shows it again after a delete', async () => {
    const view = await openForm()
    await addPictures(view, 'a', 'b', 'c', 'd')
    f.images.willPick('e', 'f')
    await tap(addTile(view))
    // Four of the six places are taken, so 6 - 4 = 2 are offered.
    expect(f.images.picks.at(-1)?.count).toBe(2)
    await vi.waitFor(() => expect(view.screen<Form>().urlList).toHaveLength(6))
    // The list reaches six before the page is redrawn, so the add tile is looked for only after
    // another settle.
    await settle()
    expect(addTile(view)).toBeNull()
    await tap(findAll(view, '.picture-grid__delete')[1])
    expect(view.screen<Form>().urlList.map((u) => u.replace(/^.*\/|\.jpg$/g, ''))).toEqual(['a', 'c', 'd', 'e', 'f'])
    expect(addTile(view)).not.toBeNull()
  })

  it('a failed upload keeps the pictures before it', async () => {
    const view = await openForm()
    f.uploader.respond = (request) =>
      request.path === 'bad' ? { ok: false, error: 'offline' } : { ok: true, status: 200, body: JSON.stringify({ code: 0, data: { url: `u-${request.path}` } }) }
    // "never" would be answered with success, so its absence from the list shows that the failure
    // of "bad" ends the batch.
    f.images.willPick('good', 'bad', 'never')
    await tap(addTile(view))
    await vi.waitFor(() => expect(f.ui.lastToast()).toBe('上传失败'))
    expect(view.screen<Form>().urlList).toEqual(['u-good'])
  })

  it('uploads still in flight when the form closes deliver nothing and leave no loading behind', async () => {
    const view = await openForm()
    // Taken while the form is open, so that its list can still be read after the page has closed.
    const form = view.screen<Form>()
    // Replaced by the real resolver once the first upload starts, which lets the test close the
    // form before the reply comes.
    let release: () => void = () => {}
    f.uploader.respond = () =>
      new Promise((resolve) => (release = () => resolve({ ok: true, status: 200, body: JSON.stringify({ code: 0, data: { url: 'u' } }) })))
    f.images.willPick('a', 'b')
    await tap(addTile(view))
    f.pages.back()
    await settle()
    release()
    await settle()
    expect(form.urlList).toEqual([])
    // Two pictures were picked but only the first was sent: uploads go one at a time, and closing
    // the form keeps the second from starting.
    expect(f.uploader.calls).toHaveLength(1)
    // The last thing asked of the UI is to hide, so no loading notice remains over the next page.
    expect(f.ui.shown.at(-1)?.kind).toBe('hide')
  })

  it('a tap on a picture opens the viewer over all of them at that one', async () => {
    const view = await openForm()
    await addPictures(view, 'a', 'b')
    await tap(findAll(view, '.picture-grid__picture')[1])
    expect(f.viewer.shown).toEqual([
      { current: 'https://files.test/b.jpg', urls: ['https://files.test/a.jpg', 'https://files.test/b.jpg'] },
    ])
  })
})

describe('payment countdown text', () => {
  // There is no hour unit, so 3600 seconds read as 60 minutes. Below 60 the minutes are left out,
  // a fraction is dropped (0.9 gives 0), and a time already past reads as 0 instead of going
  // negative.
  it.each([
    [3599, '59分59秒'],
    [3600, '60分0秒'],
    [125, '2分5秒'],
    [61, '1分1秒'],
    [60, '1分0秒'],
    [59, '59秒'],
    [0.9, '0秒'],
    [0, '0秒'],
    [-30, '0秒'],
  ])('%s seconds left read %s', (left, text) => {
    // Both arguments are in seconds, the deadline first and the present second.
    expect(formatPayCountDown(1_000_000 + left, 1_000_000)).toBe(text)
  })
})

describe('payment page', () => {
  // In milliseconds for the clock; the order's `pay_end_time` is in seconds, hence `NOW / 1000`
  // below.
  const NOW = Date.UTC(2024, 0, 1, 10, 0, 0)
  const strip = (view: MountedApp) => find(view, '.pay-confirm__deadline')?.textContent

  /** Opens the page with the order held back, so the countdown starts under fake timers. */
  async function openPayment(order: Partial<AskOrder> = {}) {
    let release: (reply: Reply) => void = () => {}
    f.http.answer('get_ask_detail', () => new Promise<Reply>((resolve) => (release = resolve)))
    const view = await mountPage('/pages/master_pay_confirm', { orderNo: 'A202401010001' }, { from: MAIN })
    // The clock stands at exactly `NOW` when the order arrives, so the first countdown text has no
    // drift. Of the time functions, only those listed are faked.
    vi.useFakeTimers({ now: NOW, toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    release({ code: 0, data: consultationOrder(order) })
    await settle()
    return view
  }

  it('shows a skeleton, no countdown and no pay button until the order arrives', async () => {
    // This reply never comes, which holds the page in its loading state.
    f.http.answer('get_ask_detail', () => new Promise<Reply>(() => {}))
    const view = await mountPage('/pages/master_pay_confirm', { orderNo: 'A202401010001' }, { from: MAIN })
    expect(find(view, '[aria-busy="true"] .lumaro-skeleton')).not.toBeNull()
    expect(find(view, '.pay-confirm__deadline')?.textContent).not.toContain('支付倒计时')
    expect(find(view, '.pay-confirm__pay')).toBeNull()
  })

  // 60 falls to 59 by losing the minutes part altogether, and 0 stays at 0 after another second.
  it.each([
    [3600, '60分0秒', '59分59秒'],
    [62, '1分2秒', '1分1秒'],
    [60, '1分0秒', '59秒'],
    [0, '0秒', '0秒'],
  ])('with %i seconds to pay, shows %s as soon as the order arrives and %s a second later', async (left, first, next) => {
    const view = await openPayment({ pay_end_time: NOW / 1000 + left })
    expect(f.http.last('get_ask_detail')?.form.order_no).toBe('A202401010001')
    expect(strip(view)).toBe(`支付倒计时 ${first}`)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(strip(view)).toBe(`支付倒计时 ${next}`)
  })

  it('keeps counting at zero with the pay button working, and stops when the page closes', async () => {
    const view = await openPayment({ pay_end_time: NOW / 1000 + 2 })
    // Five seconds pass on a two-second deadline, so the countdown is three seconds beyond its end
    // when it is checked.
    vi.advanceTimersByTime(5000)
    await settle()
    expect(strip(view)).toBe('支付倒计时 0秒')
    // The one timer left is the countdown's own: reaching zero does not stop it, only closing the
    // page does. The button is not tied to the deadline either, and the server is left to decide.
    expect(vi.getTimerCount()).toBe(1)
    await tap(find(view, '.pay-confirm__pay'))
    expect(f.http.sent('pay_for_ask')).toHaveLength(1)
    f.pages.back()
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the order, its pictures and the price on the pay button', async () => {
    const images = ['https://x/1.jpg', 'https://x/2.jpg']
    const view = await openPayment({ images, master_title: '六爻占卜', content: '可否换工作' })
    expect(find(view, '.pay-confirm__order-no')?.textContent).toBe('A202401010001')
    // The service title comes before the question text, and the order of the two is part of the
    // check.
    expect(findAll(view, '.pay-confirm__text').map((e) => e.textContent)).toEqual(['六爻占卜', '可否换工作'])
    expect(find(view, '.pay-confirm__pay')?.textContent).toBe('去支付 128珠')
    await tap(findAll(view, '.pay-confirm__picture')[1])
    expect(f.viewer.shown).toEqual([{ current: images[1], urls: images }])
  })

  it('an order without pictures shows no picture row', async () => {
    const view = await openPayment()
    expect(find(view, '.pay-confirm__pictures')).toBeNull()
  })

  it('a failed order load shows the message, no skeleton and nothing to pay', async () => {
    f.http.answer('get_ask_detail', { code: 1, message: '订单不存在' })
    const view = await mountPage('/pages/master_pay_confirm', { orderNo: 'X' }, { from: MAIN })
    await settle()
    expect(f.ui.lastToast()).toBe('订单不存在')
    expect(find(view, '.lumaro-skeleton')).toBeNull()
    expect(find(view, '.pay-confirm__pay')).toBeNull()
    expect(f.http.sent('pay_for_ask')).toEqual([])
  })

  it('paying opens the result page with the order number', async () => {
    // Must come before the answers below, since `openPayment` sets its own held-back reply for
    // `get_ask_detail`. The later one, with status 2, is for the result page, which loads the
    // order again.
    const view = await openPayment()
    f.http.answer('pay_for_ask', { code: 0, data: null })
    f.http.answer('get_ask_detail', { code: 0, data: consultationOrder({ status: 2 }) })
    await tap(find(view, '.pay-confirm__pay'))
    expect(f.http.last('pay_for_ask')?.form.order_no).toBe('A202401010001')
    expect(topPage()).toBe('pages/pay_result?orderNo=A202401010001')
  })

  // A short balance and a cancelled order are handled alike: the server's message is shown and no
  // other page is opened.
  it.each([
    [8888, '余额不足，请先充值'],
    [1, '订单已取消'],
  ])('a refusal with code %i shows the message and the page stays', async (code, message) => {
    const view = await openPayment()
    f.http.answer('pay_for_ask', { code, message })
    await tap(find(view, '.pay-confirm__pay'))
    expect(f.ui.lastToast()).toBe(message)
    expect(f.pages.top?.path).toBe('pages/master_pay_confirm')
  })
})

describe('payment result page', () => {
  const line = (view: MountedApp) => findAll(view, '.pay-result__line dd').map((e) => e.textContent)

  // The field that does not belong to the type is left empty, so reading the wrong one would show
  // a blank third line.
  it.each([
    ['a consultation shows the service', { ask_type: 1, master_title: '八字详批', type_text: '' }, '八字详批'],
    ['a flash test shows its type', { ask_type: 2, master_title: '', type_text: '事业' }, '事业'],
  ] as const)('%s on the third line, with number, time and price', async (_case, over, goods) => {
    f.http.answer('get_ask_detail', { code: 0, data: consultationOrder({ status: 2, pay_time_format: '2024-01-01 10:00:00', ...over }) })
    const view = await mountPage('/pages/pay_result', { orderNo: 'A202401010001' }, { from: MAIN })
    expect(f.http.last('get_ask_detail')?.form.order_no).toBe('A202401010001')
    expect(line(view)).toEqual(['A202401010001', '2024-01-01 10:00:00', goods, '128珠'])
    // Seven no-break spaces stand between the two characters of the third label, widening it
    // towards its four-character neighbours.
    expect(findAll(view, '.pay-result__line dt').map((e) => e.textContent)).toEqual(['订单编号', '交易时间', `商${'\u00a0'.repeat(7)}品`, '交易金额'])
  })

  /** The way a payment comes: tab, master page, service, form, payment, result. */
  async function afterPaying(order: AskOrder) {
    f.http.answer('get_ask_detail', { code: 0, data: order })
    const view = await mountPage(MAIN)
    // Opened one after another on the live stack, which leaves six pages with the result on top;
    // drawing is awaited once, at the end.
    for (const url of ['/pages/master?id=2', '/pages/master_details?id=5', '/pages/master_confirm?memberId=5', `/pages/master_pay_confirm?orderNo=${order.order_no}`, `/pages/pay_result?orderNo=${order.order_no}`])
      f.pages.open(url)
    await view.drawn()
    return view
  }
  // The view here belongs to the home tab, so `find` would search the wrong page; the result page
  // is named outright.
  const resultButton = (view: MountedApp, text: string) =>
    [...view.root.querySelectorAll<HTMLElement>('[data-page="pages/pay_result"] .pay-result__button')].find((b) => b.textContent === text)

  it('"查看订单" of a consultation leaves the tab with the chat on it', async () => {
    const view = await afterPaying(consultationOrder({ status: 2 }))
    await tap(resultButton(view, '查看订单'))
    // The five pages above the tab are gone, so going back from the chat cannot lead to a payment
    // that is already done.
    expect(f.pages.live.map((p) => `${p.path}?${new URLSearchParams(p.query)}`)).toEqual([
      'pages/tab/main?',
      'pages/my_query_answer/my_master_details?orderNo=A202401010001',
    ])
    f.pages.back()
    expect(f.pages.top?.path).toBe('pages/tab/main')
  })

  it('"查看订单" of a flash test opens its receiving page with the card as encoded JSON', async () => {
    // The "?" and "&" in the question would break up the address if the card were not encoded; the
    // parsed result below shows that they survive.
    const order = consultationOrder({ ask_type: 2, status: 2, icon: '/t.png', content: '何时有桃花?&', type_text: '感情' })
    const view = await afterPaying(order)
    await tap(resultButton(view, '查看订单'))
    expect(f.pages.live.map((p) => p.path)).toEqual(['pages/tab/main', 'pages/flash_test_receiving'])
    expect(JSON.parse(decodeURIComponent(f.pages.top!.query.data))).toEqual({
      icon: '/t.png',
      question: '何时有桃花?&',
      status_text: '待支付',
      avatar: '/a.png',
      nickname: '小明',
      price: 128,
    })
  })

  it('"返回首页" restarts at the home tab', async () => {
    const view = await afterPaying(consultationOrder())
    await tap(resultButton(view, '返回首页'))
    // Only the tab is left, so there is no earlier page to go back to.
    expect(f.pages.live.map((p) => p.path)).toEqual(['pages/tab/main'])
  })
})
