/*
 * Mounts the home tab over fakes and checks its agreement dialog, its sections, the links out of
 * it, its refreshing and its reactions to events and push messages. `home()` does the common
 * setup: it installs new fakes, queues the replies, mounts the page and returns the view with the
 * home's own element. A listener on the shared event channel collects everything emitted during a
 * test. Tests that need other replies at the first load set up the fakes themselves, since the
 * page sends its requests as it mounts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { onEventChannel, type PageEvent } from '../src/base/events.ts'
import { HomeData } from '@lumaro/contract'
import { installFakes, mountPage, offContract, settle, type Fakes, type MountedApp, type Reply } from './fakes.ts'
import { flashTestRow, masterCard, pageOf } from './fixtures.ts'

const HOME = '/pages/tab/main'
const AGREEMENT = { title: '用户服务协议及隐私政策', content: '<p>欢迎使用本应用。</p>' }
const BANNER = { code: 'index_banner', name: '首页轮播', ads_list: [{ id: 1, pic_url: 'https://img.test/banner1.png', title: '', page_url: '' }] }

/**
 * Goes through the contract's schema, so these replies have a valid shape. `over` replaces whole
 * fields: a `fast_ask_list` passed in takes the place of the default list instead of being added
 * to it.
 */
const homeData = (over: Partial<HomeData> = {}) =>
  HomeData.parse({
  type_list: [
    { icon: 'https://img.test/1.png', type: 'SHAN_CE', page_url: 'pages/flash_test' },
    { icon: 'https://img.test/2.png', type: 'ASK', page_url: '/pages/query_answer' },
    { icon: 'https://img.test/3.png', type: 'NO_SUCH_KEY', page_url: '/pages/shop/shop' },
  ],
  fast_ask_list: [flashTestRow()],
  master_list: [masterCard({ avatar: '', master_title: '易学', master_service_list: [], master_title_list: [], ask_number: 3, master_star: 5 })],
  goods_list: [{ id: 9, pic_url: 'https://img.test/g.png', name: '黄铜八卦镜', sale_number: 12, price: '99.00' }],
    has_no_read_message: 0,
    unread_message_count: 0,
    ...over,
  })

let f: Fakes
let events: PageEvent[]
let stop = () => {}

/** The home with a fresh install's store unless told otherwise; `home` and the banner answer. */
async function home(opts: { store?: Record<string, string>; data?: Partial<HomeData>; reply?: Reply<HomeData> } = {}) {
  // Without a `store` the agreement counts as accepted and the dialog stays away. Each call
  // installs new fakes, so a second `home()` in the same test starts with no recorded requests.
  f = installFakes({ store: opts.store ?? { isShowFirsted: '123' } })
  // A `reply` is used as it is, and `data` then has no effect.
  f.http.answer('home', opts.reply ?? { code: 0, data: homeData(opts.data) })
  f.http.answer('get_ads_by_code', { code: 0, data: { list: [BANNER] } })
  f.http.answer('get_page_by_code', { code: 0, data: AGREEMENT })
  const view = await mountPage(HOME)
  return { ...view, page: view.root.querySelector('[data-page="pages/tab/main"]') as HTMLElement }
}

const dialog = (view: MountedApp) => view.root.querySelector('.agreement')
/**
 * The dialog's code is loaded on demand, so its appearance is polled for instead of expected after
 * one settle.
 */
const untilDialog = (view: MountedApp) => vi.waitFor(() => expect(dialog(view)).not.toBeNull())
/**
 * With no match this gives undefined despite the cast, and the click on it throws.
 */
const button = (within: Element, text: string) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

beforeEach(() => {
  // Listening starts before the page is mounted, so events from its first show are caught too. The
  // channel outlives a test, which is why `stop` has to run afterwards.
  events = []
  stop = onEventChannel.on((event) => events.push(event))
})
afterEach(() => {
  stop()
  vi.useRealTimers()
})

describe('first-run agreement', () => {
  // The dialog's code, loaded ahead: on a busy machine its first load can outlast a wait.
  beforeAll(() => import('../src/components/home/AgreementDialog.vue'))
  // Only the exact text '123' counts as agreed; another value is treated like a missing key.
  it.each([
    ['no key', {}],
    ['any other text than 123', { isShowFirsted: '1' }],
  ])('with %s shows the user service agreement', async (_case, store) => {
    const view = await home({ store })
    expect(f.http.last('get_page_by_code')?.form.code).toBe('user_service_agreement')
    await untilDialog(view)
    expect(dialog(view)?.textContent).toContain('用户服务协议及隐私政策')
    expect(dialog(view)?.textContent).toContain('欢迎使用本应用。')
  })

  it('"同意并继续" stores the agreement and the dialog stays away after a restart', async () => {
    const view = await home({ store: {} })
    await untilDialog(view)
    button(dialog(view)!, '同意并继续').click()
    await settle()
    expect(dialog(view)).toBeNull()
    expect(f.store.get('isShowFirsted')).toBe('123')

    view.unmount()
    // Plays the restart: the new fakes begin with a copy of what the first run stored, and the
    // first app is unmounted so that only one is alive.
    const stored = Object.fromEntries(f.store.data)
    const again = await home({ store: stored })
    await settle()
    // Once agreed, the text is not even requested.
    expect(f.http.sent('get_page_by_code')).toEqual([])
    expect(dialog(again)).toBeNull()
  })

  it('"不同意" quits the app and stores nothing', async () => {
    const view = await home({ store: {} })
    await untilDialog(view)
    button(dialog(view)!, '不同意').click()
    await settle()
    expect(f.app.quits).toBe(1)
    // With the key still absent, the next start asks again, as in the "no key" case above.
    expect(f.store.get('isShowFirsted')).toBeNull()
  })

  it('a failed agreement load toasts and shows no dialog', async () => {
    // Set up by hand because `home()` answers the agreement request with success and mounts
    // straight away.
    f = installFakes({ store: {} })
    f.http.answer('home', { code: 0, data: homeData() })
    f.http.answer('get_ads_by_code', { code: 0, data: { list: [] } })
    f.http.answer('get_page_by_code', { code: 1, message: '文章不存在' })
    const view = await mountPage(HOME)
    await settle()
    expect(f.ui.lastToast()).toBe('文章不存在')
    expect(dialog(view)).toBeNull()
  })
})

describe('home screen', () => {
  it('shows the banner, the entry icons by their text keys, and the three sections', async () => {
    const { page } = await home()
    expect([...page.querySelectorAll<HTMLImageElement>('.home-banner__picture')].map((img) => img.src)).toEqual([
      'https://img.test/banner1.png',
    ])
    // The third entry has a type with no known text; it keeps its place with an empty label
    // instead of being dropped or showing the key.
    expect([...page.querySelectorAll('.home-banner__entry')].map((e) => e.textContent?.trim())).toEqual(['闪测', '咨询', ''])
    expect([...page.querySelectorAll('.home-section__title')].map((e) => e.textContent)).toEqual(['闪测', '咨询', '商城精选'])
    expect(page.querySelector('.flash-row')?.textContent).toContain('5分钟前提问')
    expect(page.querySelector('.master-card__name')?.textContent).toBe('张玄清')
    expect(page.querySelector('.home-goods')?.textContent).toMatch(/黄铜八卦镜.*销量12.*¥99\.00/)
  })

  it('loads the later banner slides only once the first has drawn', async () => {
    f = installFakes({ store: { isShowFirsted: '123' } })
    f.http.answer('home', { code: 0, data: homeData() })
    const second = { ...BANNER.ads_list[0], id: 2, pic_url: 'https://img.test/banner2.png' }
    f.http.answer('get_ads_by_code', { code: 0, data: { list: [{ ...BANNER, ads_list: [BANNER.ads_list[0], second] }] } })
    const view = await mountPage(HOME)
    await settle()
    const pictures = () => [...view.root.querySelectorAll<HTMLImageElement>('.home-banner__picture')]
    // Only the first picture is in the page at this point, requested with high priority; the
    // second must not compete with it.
    expect(pictures().map((img) => [img.src, img.getAttribute('fetchpriority')])).toEqual([['https://img.test/banner1.png', 'high']])
    // Dispatched by hand to play the moment the first picture has loaded, which lets the others
    // in.
    pictures()[0].dispatchEvent(new Event('load'))
    await settle()
    expect(pictures().map((img) => img.src)).toEqual(['https://img.test/banner1.png', 'https://img.test/banner2.png'])
  })

  // The dot follows 1, '1' and true alike, and a missing field means no dot. These values bypass
  // the schema through `offContract`, since `homeData` would have to parse them.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    [undefined, false],
  ])('has_no_read_message %s shows the unread dot: %s', async (value, dot) => {
    // Besides 0 and 1, what a server that strays might send.
    const { page } = await home({ reply: offContract({ ...homeData(), has_no_read_message: value }) })
    expect(page.querySelector('.home-header__dot') !== null).toBe(dot)
  })

  // Each selector takes its first match: the first entry icon and the first section's arrow both
  // belong to the flash test. That icon's `page_url` has no leading slash while the others have
  // one, and both forms must open.
  it.each([
    ['an entry icon', '.home-banner__entry', 'pages/flash_test'],
    ['the flash-test arrow', '.home-section__more', 'pages/flash_test'],
    ['a master', '.master-card', 'pages/master'],
    ['a goods row', '.home-goods', 'pages/shop/shop_details'],
    ['the message icon', '.home-header__messages', 'pages/msglist'],
  ])('%s opens its page', async (_what, selector, path) => {
    const { page } = await home()
    ;(page.querySelector(selector) as HTMLElement).click()
    await settle()
    expect(f.pages.top?.path).toBe(path)
  })

  // The user's own flash test opens by order number alone. Someone else's is handed over as a
  // whole row in `data`, as JSON that is still percent-encoded in the query; the question holds &,
  // =, ? and #, which would break the query if left as they are.
  it.each([
    [1, 'pages/my_query_answer/my_flash_test_details', { orderNo: 'F202401010007' }],
    [0, 'pages/flash_test_receiving', { data: encodeURIComponent(JSON.stringify(flashTestRow({ question: '问&答=? #1' }))) }],
  ] as const)('a flash test with is_myself %s opens %s', async (mine, path, query) => {
    const { page } = await home({ data: { fast_ask_list: [flashTestRow({ is_myself: mine, question: '问&答=? #1' })] } })
    ;(page.querySelector('.flash-row') as HTMLElement).click()
    await settle()
    expect(f.pages.top?.path).toBe(path)
    expect(f.pages.top?.query).toEqual(query)
  })

  // Opacity is the offset divided by 200, at most 1: 100 px gives 0.5, and 350 px gives 1 instead
  // of 1.75.
  it.each([
    [0, '0'],
    [100, '0.5'],
    [200, '1'],
    [350, '1'],
  ])('scrolled %i px, the header ground has opacity %s', async (offset, opacity) => {
    const { page } = await home()
    const scroller = page.querySelector('.home__scroll') as HTMLElement
    // Scrolling to 350 first makes the header opaque, so the cases at 0 and 100 also show that it
    // fades back.
    scroller.scrollTop = 350
    scroller.dispatchEvent(new Event('scroll'))
    scroller.scrollTop = offset
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    // Reads the alpha at the end of a colour written with a slash, such as "/ 0.5)"; the `$` ties
    // the match to the end.
    expect((page.querySelector('.home-header') as HTMLElement).style.backgroundColor).toMatch(new RegExp(`/ ${opacity}\\)$`))
  })

  it('loads again on each show; a failed home keeps what it shows, without a word', async () => {
    const view = await home()
    // Set after the first load has filled the screen, so only the reload on return fails.
    f.http.answer('home', { code: 1, message: '服务器忙' })
    f.http.answer('get_message_list', { code: 0, data: pageOf([]) })
    f.pages.open('/pages/msglist')
    await view.drawn()
    f.pages.back()
    await settle()
    // One request from the mount and one from coming back; the failed one leaves the master's name
    // in place and shows no toast.
    expect(f.http.sent('home')).toHaveLength(2)
    expect(f.ui.shown.filter((s) => s.kind === 'toast')).toEqual([])
    expect(view.page.querySelector('.master-card__name')?.textContent).toBe('张玄清')
  })

  it('a pull while a refresh is in flight starts nothing more', async () => {
    const view = await home()
    let release = () => {}
    // Holds the answer back until `release` is called, which keeps the refresh in flight for the
    // second pull.
    f.http.answer('home', () => new Promise((resolve) => (release = () => resolve({ code: 0, data: homeData() }))))
    const screen = view.screen<{ onRefresh(): void; isShow: boolean }>()
    screen.onRefresh()
    screen.onRefresh()
    await settle()
    // The mount made the first request and the first pull the second; another pull would make
    // three.
    expect(f.http.sent('home')).toHaveLength(2)
    expect(screen.isShow).toBe(true)
    release()
    await settle()
    expect(screen.isShow).toBe(false)
  })
})

describe('events', () => {
  it('each show closes search overlays left open on the other tabs', async () => {
    await home()
    // Sent to '*' by the first show itself, as nothing has been tapped yet.
    expect(events).toContainEqual({ page: '*', data: { type: 'searchTabChange', searchTab: false } })
  })

  it('the search box opens the overlay, which closes on "searchTabChange" false; nothing breaks without the overlay', async () => {
    const view = await home()
    const screen = view.screen<{ searchTab: boolean }>()
    ;(view.page.querySelector('.home-header__search') as HTMLElement).click()
    await settle()
    expect(screen.searchTab).toBe(true)
    onEventChannel.emit({ page: '*', data: { type: 'searchTabChange', searchTab: false } })
    await settle()
    expect(screen.searchTab).toBe(false)
  })

  it('"navi" opens its page 200 ms later, on top of the home', async () => {
    await home()
    // The clock is faked after the mount but before the event, because the delay starts when the
    // event arrives; a timer already started would stay real.
    vi.useFakeTimers()
    onEventChannel.emit({ page: 'main', data: { type: 'navi', url: '/pages/msglist' } })
    // Checks both sides of the limit: still the home at 199 ms, the message list at 200.
    vi.advanceTimersByTime(199)
    expect(f.pages.top?.path).toBe('pages/tab/main')
    vi.advanceTimersByTime(1)
    expect(f.pages.top?.path).toBe('pages/msglist')
  })
})

describe('push notifications', () => {
  it('toast "收到消息 : " with the notification while the home lives', async () => {
    const view = await home()
    f.push.deliver({ title: '您有新的消息', content: '大师回复了您' })
    expect(f.ui.shown.at(-1)).toMatchObject({ kind: 'toast', text: '收到消息 : 大师回复了您', options: { duration: 1500 } })
    // The toast prefers the content; when that is empty the title takes its place.
    f.push.deliver({ title: '您有新的消息', content: '' })
    expect(f.ui.lastToast()).toBe('收到消息 : 您有新的消息')

    view.unmount()
    const toasts = f.ui.shown.length
    // After the unmount a delivery must add nothing, so the home has to give up its listener when
    // it goes.
    f.push.deliver({ title: 't', content: 'later' })
    expect(f.ui.shown).toHaveLength(toasts)
  })

  // The toast is held back only if the page on top is a chat or flash test of that same order.
  // Both parts count: a chat of A9 does not silence A1, and neither does a payment page that names
  // A1.
  it.each([
    ['its own chat on top', '/pages/my_query_answer/my_master_details?orderNo=A1', 'A1', false],
    ["the master's chat of it on top", '/pages/customer/customer_master_details?orderNo=A1', 'A1', false],
    ['its flash test on top', '/pages/customer/customer_flash_test_details?orderNo=F2', 'F2', false],
    ["another order's chat on top", '/pages/my_query_answer/my_master_details?orderNo=A9', 'A1', true],
    ['another page naming the order', '/pages/master_pay_confirm?orderNo=A1', 'A1', true],
    ['the home itself', '', 'A1', true],
  ])('with %s, the toast shows: %s', async (_case, url, orderNo, toasted) => {
    await home()
    if (url) f.pages.open(url)
    await settle()
    // Counted just before the delivery, so anything shown while the page opened does not affect
    // the result.
    const before = f.ui.shown.length
    f.push.deliver({ title: '您有新的消息', content: '大师回复了您', payload: { order_no: orderNo, ask_type: 1, side: 'asker' } })
    expect(f.ui.shown.length - before).toBe(toasted ? 1 : 0)
  })
})
