/*
 * Drives the page that publishes a flash test and the page that pays for it, both mounted in an
 * app whose HTTP, page stack and toasts are fakes. A test queues server replies on the shared `f`,
 * mounts a page, taps it, then reads back the last form sent, the page stack or the last toast.
 * `beforeEach` replaces `f`, so nothing sent or answered carries over. Replies have to be in place
 * before the step that asks for them, which for the lists and the order is the mount itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, mountPage, settle, type Fakes, type MountedApp, type Reply } from './fakes.ts'
import { flashTestOrder } from './fixtures.ts'

/**
 * Written with a leading slash as a URL to start from; the two below have none, because they are
 * compared with stack paths and `data-page` values, and get their slash when mounted.
 */
const MAIN = '/pages/tab/main'
const PUBLISH = 'pages/flash_test/flash_test_publish'
const PAY = 'pages/flash_test/flash_test_pay_confirm'

/**
 * The ids differ from the positions, so '9' in the form for the third pill can only be its id, not
 * an index.
 */
const TYPES = [
  { id: 3, name: '八字', icon: '' },
  { id: 7, name: '风水', icon: '' },
  { id: 9, name: '起名', icon: '' },
]
const BOUNTIES = [{ price: 10 }, { price: 30 }, { price: 50 }]

let f: Fakes
// Both lists answer by default so that the publish page can be used at once; a test that needs a
// failure answers the same endpoint again before it opens the page.
beforeEach(() => {
  f = installFakes({ session: 'tok-1' })
  f.http.answer('get_ask_type_list', { code: 0, data: { list: TYPES } })
  f.http.answer('get_fast_ask_price_list', { code: 0, data: { list: BOUNTIES } })
})
// Restoring here rather than in the tests keeps a failed payment test from leaving its frozen
// clock to the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Pages below the top stay live in the stack, so the search is limited to one page's element and a
 * class of the same name elsewhere cannot match.
 */
const within = (view: MountedApp, path: string, selector: string) => [...view.root.querySelectorAll<HTMLElement>(`[data-page="${path}"] ${selector}`)]
/**
 * The `!` has no effect at run time: a selector that found nothing makes the click throw, and the
 * test fails at the tap.
 */
const tap = async (element: HTMLElement | undefined) => {
  element!.click()
  await settle()
}
const topPage = () => `${f.pages.top?.path}?${new URLSearchParams(f.pages.top?.query).toString()}`

describe('publishing a flash test', () => {
  const open = (query: Record<string, string> = {}) => mountPage(`/${PUBLISH}`, query, { from: MAIN })
  const find = (view: MountedApp, selector: string) => within(view, PUBLISH, selector)
  const publish = (view: MountedApp) => tap(find(view, '.lumaro-titlebar__right')[0])
  // Pairs each label with its selected state, so one comparison covers texts, order and choice.
  const pills = (view: MountedApp, selector: string) => find(view, selector).map((e) => [e.textContent?.trim(), e.classList.contains('is-on')])

  it('without a tap sends the first type and the first bounty with the text as written, then opens the payment on top', async () => {
    f.http.answer('publish', { code: 0, data: { order_no: 'F77' } })
    const view = await open()
    expect(find(view, '.lumaro-titlebar__title')[0].textContent).toBe('发闪测')
    expect(pills(view, '.flash-publish__pills .flash-publish__pill')).toEqual([
      ['八字', true],
      ['风水', false],
      ['起名', false],
    ])
    expect(pills(view, '.flash-publish__bounty')).toEqual([
      ['10珠', true],
      ['30珠', false],
      ['50珠', false],
    ])
    await publish(view)
    // Form values are text: id 3 goes out as '3', price 10 as '10'.
    expect(f.http.last('publish')?.form).toMatchObject({ type: '3', content: '', price: '10' })
    expect(topPage()).toBe(`${PAY}?orderNo=F77`)
    // Bottom to top: the publish page must stay under the payment, otherwise there would be no
    // text to come back to.
    expect(f.pages.live.map((p) => p.path)).toEqual(['pages/tab/main', PUBLISH, PAY])
  })

  it('sends the type and bounty tapped, and going back from the payment finds text and choices unchanged', async () => {
    f.http.answer('publish', { code: 0, data: { order_no: 'F78' } })
    // The payment page loads its order on opening; a refusal is enough here because the test only
    // goes back from it.
    f.http.answer('get_ask_detail', { code: 1, message: '订单不存在' })
    const view = await open()
    await tap(find(view, '.flash-publish__pills .flash-publish__pill')[2])
    await tap(find(view, '.flash-publish__bounty')[1])
    const field = find(view, 'textarea')[0] as HTMLTextAreaElement
    // The leading space and the double space would disappear if the text were trimmed or
    // collapsed. Setting `value` from script fires no event, so `input` is dispatched for the page
    // to notice.
    field.value = ' 事业  何时转运？ '
    field.dispatchEvent(new Event('input'))
    await settle()
    await publish(view)
    expect(f.http.last('publish')?.form).toMatchObject({ type: '9', content: ' 事业  何时转运？ ', price: '30' })
    f.pages.back()
    await settle()
    expect(f.pages.top?.path).toBe(PUBLISH)
    expect((find(view, 'textarea')[0] as HTMLTextAreaElement).value).toBe(' 事业  何时转运？ ')
    // Covers both groups at once: exactly one type and one bounty may be on.
    expect(find(view, '.is-on').map((e) => e.textContent?.trim())).toEqual(['起名', '30珠'])
  })

  it('starts from a suggested question unchanged, with its length on the counter', async () => {
    // The text holds characters with a meaning in URLs (&, #, %, ?), so any lost or decoded on the
    // way would show. It is 20 characters long, which makes the counter 20/300.
    const question = '今年适合换工作吗？A&B #2 50%?'
    const view = await open({ defaultMsg: question })
    expect((find(view, 'textarea')[0] as HTMLTextAreaElement).value).toBe(question)
    expect(find(view, '.flash-publish__counter')[0].textContent).toBe(`${question.length}/300`)
    expect((find(view, 'textarea')[0] as HTMLTextAreaElement).maxLength).toBe(300)
  })

  // Three ways to have nothing to choose from: a refusal by code, a request that gets no answer,
  // and a success with an empty list.
  it.each([
    ['the type list failed', 'get_ask_type_list', { code: 1, message: '分类加载失败' }],
    ['the bounty list failed', 'get_fast_ask_price_list', { fail: 'offline' }],
    ['no bounty is offered', 'get_fast_ask_price_list', { code: 0, data: { list: [] } }],
  ])('"发布" does nothing while %s', async (_case, endpoint, reply) => {
    f.http.answer(endpoint, reply as Reply)
    const view = await open()
    await publish(view)
    // Checks that no request left at all; a refused one would also have kept the page in place.
    expect(f.http.sent('publish')).toEqual([])
    expect(f.pages.top?.path).toBe(PUBLISH)
  })

  it('a refusal shows the server\'s message and keeps the page as it was', async () => {
    f.http.answer('publish', { code: 1, message: '请输入您想咨询的具体事项' })
    const view = await open({ defaultMsg: '问' })
    await publish(view)
    expect(f.ui.lastToast()).toBe('请输入您想咨询的具体事项')
    expect(f.pages.top?.path).toBe(PUBLISH)
    expect((find(view, 'textarea')[0] as HTMLTextAreaElement).value).toBe('问')
  })
})

describe('paying a flash test', () => {
  const NOW = Date.UTC(2024, 0, 1, 10, 0, 0)
  // `pay_end_time` is in seconds while `NOW` is in milliseconds: NOW / 1000 + 14 * 60 + 5 lies 845
  // s ahead, shown as 14分5秒.
  const order = () =>
    flashTestOrder({
      id: 21,
      order_no: 'F20240101',
      status: 1,
      status_text: '待支付',
      price: 30,
      content: '何时有桃花？',
      type_text: '感情',
      pay_end_time: NOW / 1000 + 14 * 60 + 5,
    })
  const find = (view: MountedApp, selector: string) => within(view, PAY, selector)
  const pay = (view: MountedApp) => tap(find(view, '.pay-confirm__pay')[0])

  /** Opens the page with the order held back, so the countdown starts under fake timers. */
  async function openPayment() {
    // A placeholder until the page asks for its order: the promise then puts its own `resolve`
    // here, so `release` has to be called after the mount.
    let release: (reply: Reply) => void = () => {}
    f.http.answer('get_ask_detail', () => new Promise<Reply>((resolve) => (release = resolve)))
    const view = await mountPage(`/${PAY}`, { orderNo: 'F20240101' }, { from: MAIN })
    // `Date` is faked along with the timers so that the time left is measured from `NOW`;
    // functions not listed stay real.
    vi.useFakeTimers({ now: NOW, toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    release({ code: 0, data: order() })
    await settle()
    return view
  }

  it('shows the order with its type as the item and counts down in minutes and seconds', async () => {
    const view = await openPayment()
    expect(f.http.last('get_ask_detail')?.form.order_no).toBe('F20240101')
    expect(find(view, '.pay-confirm__deadline')[0].textContent).toBe('支付倒计时 14分5秒')
    // Moves the clock and fires the countdown's timer together, from 845 s left to 844.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(find(view, '.pay-confirm__deadline')[0].textContent).toBe('支付倒计时 14分4秒')
    expect(find(view, '.pay-confirm__order-no')[0].textContent).toBe('F20240101')
    expect(find(view, '.pay-confirm__text').map((e) => e.textContent)).toEqual(['感情', '何时有桃花？'])
    expect(find(view, '.pay-confirm__pay')[0].textContent).toBe('去支付 30珠')
  })

  it('paid, it opens the shared result page with the order number', async () => {
    const view = await openPayment()
    // Success is told by code 0 alone, as `data` is null.
    f.http.answer('pay_for_ask', { code: 0, data: null })
    await pay(view)
    expect(f.http.last('pay_for_ask')?.form.order_no).toBe('F20240101')
    expect(topPage()).toBe('pages/pay_result?orderNo=F20240101')
  })

  it('a balance too low (8888) shows the message and opens the recharge; back from it, paying again is possible', async () => {
    const view = await openPayment()
    // Two replies in order: the first payment gets 8888, the one after the recharge succeeds.
    f.http.answer('pay_for_ask', { code: 8888, message: '余额不足，请先充值' }, { code: 0, data: null })
    await pay(view)
    expect(f.ui.lastToast()).toBe('余额不足，请先充值')
    // The recharge lies on top of the payment page instead of replacing it, which is what makes
    // going back and paying again possible.
    expect(f.pages.live.map((p) => p.path)).toEqual(['pages/tab/main', PAY, 'pages/wallet/recharge'])
    f.pages.back()
    await settle()
    await pay(view)
    expect(topPage()).toBe('pages/pay_result?orderNo=F20240101')
  })

  // Unlike 8888, neither of these may open a page; with no answer there is no server message, so
  // the toast has a text of the app's own.
  it.each([
    ['another refusal', { code: 1, message: '订单已取消' }, '订单已取消'],
    ['no answer', { fail: 'offline' }, '网络连接失败，请检查网络'],
  ])('%s shows its text only and the page stays', async (_case, reply, text) => {
    const view = await openPayment()
    f.http.answer('pay_for_ask', reply as Reply)
    await pay(view)
    expect(f.ui.lastToast()).toBe(text)
    expect(f.pages.top?.path).toBe(PAY)
  })
})
