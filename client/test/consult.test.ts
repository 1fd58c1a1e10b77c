/*
 * Mounts the consult tab and the master list page on fake requests, dialogs and navigation, and
 * checks what they ask for, show and open. Lists load further pages when their end comes into
 * view; FakeObserver replaces IntersectionObserver for this and reachEnd plays the scrolling. It
 * has to be in place before a page is mounted, so beforeEach installs it. Page events are
 * collected by a listener that is removed after each test, since the channel is shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onEventChannel, type PageEvent } from '../src/base/events.ts'
import type { AnswerOf, MasterCard } from '@lumaro/contract'
import { installFakes, mountPage, settle, type Fakes, type Reply, type SentRequest } from './fakes.ts'
import { masterCard, pageOf } from './fixtures.ts'

/** The end of a list comes into view when the test says so (or at once while `inView`). */
class FakeObserver {
  /**
   * Shared by all tests and therefore cleared before each one; reachEnd finds the observers to
   * fire here.
   */
  static all = new Set<FakeObserver>()
  static inView = false
  targets = new Set<Element>()
  constructor(private report: IntersectionObserverCallback) {
    FakeObserver.all.add(this)
  }
  observe(target: Element) {
    this.targets.add(target)
    // Reported in a microtask, after observe has returned, as a real observer doesn't call back
    // from within observe either.
    if (FakeObserver.inView) queueMicrotask(() => this.fire(target))
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    FakeObserver.all.delete(this)
  }
  fire(target: Element) {
    // A target given up in the meantime is not reported, which matters for the delayed call from
    // observe. The entry has just the two fields set here.
    if (this.targets.has(target)) this.report([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never)
  }
}

/** Scrolls every list of the element to its end. */
async function reachEnd(within: Element) {
  // Limited to the given element, so that lists on other mounted pages don't load along with it.
  for (const observer of FakeObserver.all) for (const target of observer.targets) if (within.contains(target)) observer.fire(target)
  await settle()
}

const master = (id: number, over: Partial<MasterCard> = {}) =>
  masterCard({ id, avatar: `https://img.test/${id}.png`, master_name: `大师${id}`, ...over })

/** `get_master_list` over `total` masters, ten a page. */
const masters = (total: number) => (request: SentRequest): Reply<AnswerOf<'get_master_list'>> => {
  const page = Number(request.form.page)
  const first = (page - 1) * 10 + 1
  // With 25 masters, page 3 starts at 21 and gets min(10, 5) = 5 rows. Page 4 would start at 31
  // and come to -5, which the lower limit turns into an empty page.
  const count = Math.max(0, Math.min(10, total - first + 1))
  return { code: 0, data: pageOf(Array.from({ length: count }, (_, i) => master(first + i)), { total, page }) }
}

const CONSULT_TAB = '/pages/tab/query_answer'
const pagesAsked = (f: Fakes) => f.http.sent('get_master_list').map((r) => Number(r.form.page))
/**
 * The data-page attribute has no leading slash, unlike the addresses used for navigation.
 */
const pageElement = (root: HTMLElement, path: string) => root.querySelector(`[data-page="${path}"]`)!
const cardNames = (within: Element) => [...within.querySelectorAll('.master-card__name')].map((e) => e.textContent)
/**
 * Takes a missing element so that callers can pass a query's result directly; the click then
 * throws and the test fails at that point.
 */
const tap = async (element: Element | null | undefined) => {
  ;(element as HTMLElement).click()
  await settle()
}

let events: PageEvent[] = []
let stopListening = () => {}
beforeEach(() => {
  FakeObserver.all.clear()
  FakeObserver.inView = false
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  events = []
  // Pushes into whatever array the variable holds at that moment, and keeps the function that ends
  // the subscription for afterEach.
  stopListening = onEventChannel.on((event) => events.push(event))
})
afterEach(() => {
  stopListening()
  vi.unstubAllGlobals()
})

async function consultTab() {
  const view = await mountPage(CONSULT_TAB)
  return { ...view, page: pageElement(view.root, 'pages/tab/query_answer') }
}

describe('consult tab, masters', () => {
  it('loads masters page by page and stops at the total', async () => {
    const f = installFakes()
    f.http.answer('get_master_list', masters(25))
    f.http.answer('get_default_ask_list', { code: 0, data: { list: [] } })
    const tab = await consultTab()
    expect(cardNames(tab.page)).toHaveLength(10)
    // Two of the three rounds load pages 2 and 3. The third finds all 25 rows present and must not
    // ask for a page 4.
    for (let i = 0; i < 3; i++) await reachEnd(tab.page)
    expect(pagesAsked(f)).toEqual([1, 2, 3])
    expect(cardNames(tab.page)).toHaveLength(25)
    // The consult tab sends the page only.
    expect(f.http.sent('get_master_list').every((r) => !('keyword' in r.form))).toBe(true)
  })

  it('keeps loading while the end of a short list stays in view', async () => {
    const f = installFakes()
    // Set before mounting, because the fake looks at it when the list starts observing. No
    // scrolling is played here: the pages must follow one another on their own until the total is
    // reached.
    FakeObserver.inView = true
    f.http.answer('get_master_list', masters(25))
    const tab = await consultTab()
    await settle(20)
    expect(pagesAsked(f)).toEqual([1, 2, 3])
    expect(cardNames(tab.page)).toHaveLength(25)
  })

  it('an empty first page shows no rows and no message; the end sends nothing', async () => {
    const f = installFakes()
    f.http.answer('get_master_list', { code: 0, data: pageOf([]) })
    f.http.answer('get_default_ask_list', { code: 0, data: { list: [] } })
    const tab = await consultTab()
    // The total is already reached with no rows, so coming to the end must not ask for page 1
    // again or for page 2.
    await reachEnd(tab.page)
    expect(tab.page.querySelectorAll('.master-card')).toHaveLength(0)
    expect(pagesAsked(f)).toEqual([1])
    expect(f.ui.shown).toEqual([])
  })

  it('a failed page keeps the rows without a message', async () => {
    const f = installFakes()
    // The answers are used in turn: page 1 succeeds and page 2 fails. On this tab the failure
    // stays silent, while the master list page shows a toast for it.
    f.http.answer('get_master_list', masters(25), { fail: 'offline' })
    f.http.answer('get_default_ask_list', { code: 0, data: { list: [] } })
    const tab = await consultTab()
    await reachEnd(tab.page)
    expect(cardNames(tab.page)).toHaveLength(10)
    expect(f.ui.shown.filter((s) => s.kind === 'toast')).toEqual([])
  })

  it('a pull after three pages shows page 1 alone, and the indicator stops with the answer', async () => {
    const f = installFakes()
    f.http.answer('get_master_list', masters(25))
    const tab = await consultTab()
    await reachEnd(tab.page)
    await reachEnd(tab.page)
    // The list scrolls with the window here, which happy-dom reports without a scrollTop.
    vi.stubGlobal('scrollTop', 0)
    const track = tab.page.querySelector('.van-pull-refresh__track')!
    // The horizontal position stays at 0, so the movement is a straight pull down from 0 to 320.
    const touch = (type: string, y: number) =>
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: [{ clientX: 0, clientY: y } as Touch] }))
    touch('touchstart', 0)
    touch('touchmove', 150)
    touch('touchmove', 320)
    touch('touchend', 320)
    await settle()
    expect(pagesAsked(f)).toEqual([1, 2, 3, 1])
    // The ten rows of page 1 replace the 25 loaded before; added to them, they would show masters
    // 1 to 10 twice.
    expect(cardNames(tab.page)).toEqual(Array.from({ length: 10 }, (_, i) => `大师${i + 1}`))
    expect(tab.screen().isShow).toBe(false)
  })

  it('every show reloads from page 1 and keeps the pane chosen', async () => {
    const f = installFakes()
    f.http.answer('get_master_list', masters(25))
    const tab = await consultTab()
    await reachEnd(tab.page)
    // Changes to the second pane before leaving, so that the check for tab 1 below can tell a kept
    // choice from the starting one.
    await tap([...tab.page.querySelectorAll('[role="tab"]')].find((e) => e.textContent === '闪测'))
    f.pages.switchTab('/pages/tab/main')
    await settle()
    f.pages.switchTab(CONSULT_TAB)
    await settle()
    // The last 1 comes from the return to the tab. The list starts over with ten rows instead of
    // going on with page 3.
    expect(pagesAsked(f)).toEqual([1, 2, 1])
    expect(tab.screen().tab).toBe(1)
    expect(cardNames(tab.page)).toHaveLength(10)
  })

  it('a card opens its master without sign-in', async () => {
    const f = installFakes()
    f.http.answer('get_master_list', masters(3))
    const tab = await consultTab()
    // Index 1 is the second card, which has id 2 because the masters are numbered from 1. No
    // session is installed, so the page opens for a guest.
    await tap(tab.page.querySelectorAll('.master-card')[1])
    expect(f.pages.top?.path).toBe('pages/master')
    expect(f.pages.top?.query).toEqual({ id: '2' })
  })

  it('a master without services and titles shows the portrait block and the city line only', async () => {
    const f = installFakes()
    f.http.answer('get_master_list', {
      code: 0,
      data: pageOf([master(1, { master_service_list: [], master_title_list: [] })]),
    })
    const tab = await consultTab()
    const card = tab.page.querySelector('.master-card')!
    // Compares all the children in order, so an empty block left behind for services or titles
    // would fail the test.
    expect([...card.children].map((e) => e.className)).toEqual(['master-card__head', 'master-card__figures'])
    expect(card.querySelector('.master-card__figures')?.textContent?.replace(/\s+/g, '')).toBe('杭州帮助了12人信誉度4.8')
  })
})

describe('consult tab, suggested questions', () => {
  // Holds characters with a meaning in a query string: unencoded, & would start a new parameter
  // and # would end the query.
  const question = '今年适合换工作吗？A&B #2 50%?'

  async function questionsPane(f: Fakes) {
    // Both answers are set before mounting, since the tab sends its requests as soon as it is
    // shown.
    f.http.answer('get_default_ask_list', { code: 0, data: { list: [{ id: 1, content: question }, { id: 2, content: '婚期怎么选' }] } })
    f.http.answer('get_master_list', masters(0))
    const tab = await consultTab()
    await tap([...tab.page.querySelectorAll('[role="tab"]')].find((e) => e.textContent === '闪测'))
    return tab
  }

  it.each([
    ['a question', '.consult__question', { defaultMsg: question }],
    ['the picture button', '.consult__ask-button', {}],
  ])('%s opens publishing for a member, with the text unchanged', async (_what, selector, query) => {
    const f = installFakes({ session: 'tok-1' })
    const tab = await questionsPane(f)
    await tap(tab.page.querySelector(selector))
    expect(f.pages.top?.path).toBe('pages/flash_test/flash_test_publish')
    // Decoded once here, so the address must have been encoded exactly once. A bare % as in '50%?'
    // would make decodeURIComponent throw.
    const decoded = Object.fromEntries(Object.entries(f.pages.top!.query).map(([k, v]) => [k, decodeURIComponent(v)]))
    expect(decoded).toEqual(query)
  })

  it.each(['.consult__question', '.consult__ask-button'])('a guest tapping %s lands on the sign-in page', async (selector) => {
    const f = installFakes()
    const tab = await questionsPane(f)
    await tap(tab.page.querySelector(selector))
    expect(f.pages.top?.path).toBe('pages/signin/login')
  })

  it('asks for the suggestions once, not at later shows', async () => {
    const f = installFakes()
    const tab = await questionsPane(f)
    // Leaves the tab and comes back, which loads the masters again but must not repeat the request
    // for suggestions.
    f.pages.switchTab('/pages/tab/main')
    f.pages.switchTab(CONSULT_TAB)
    await settle()
    expect(f.http.sent('get_default_ask_list')).toHaveLength(1)
    expect([...tab.page.querySelectorAll('.consult__question')].map((e) => e.textContent?.trim())).toEqual([question, '婚期怎么选'])
  })

  it('a failed suggestion list toasts and leaves the heading and the button', async () => {
    const f = installFakes()
    // A code other than 0 counts as a failure, and its message is the text of the toast.
    f.http.answer('get_default_ask_list', { code: 1, message: '暂无推荐' })
    f.http.answer('get_master_list', masters(0))
    const tab = await consultTab()
    expect(f.ui.lastToast()).toBe('暂无推荐')
    expect(tab.page.querySelector('.consult__hot')?.textContent).toContain('热门问题')
    expect(tab.page.querySelector('.consult__ask-button')).not.toBeNull()
    expect(tab.page.querySelectorAll('.consult__question')).toHaveLength(0)
  })
})

describe('consult tab, search overlay', () => {
  // Serves in both directions: one test sends it to close the overlay, the other expects the tab
  // to send it.
  const closeAll = { page: '*', data: { type: 'searchTabChange', searchTab: false } }

  it('the search icon opens the overlay and "searchTabChange" closes it', async () => {
    const f = installFakes()
    f.http.answer('get_master_list', masters(0))
    const tab = await consultTab()
    await tap(tab.page.querySelector('.consult__search'))
    expect(tab.page.querySelector('.consult__overlay')).not.toBeNull()
    onEventChannel.emit(closeAll)
    await settle()
    expect(tab.page.querySelector('.consult__overlay')).toBeNull()
  })

  it('announces "searchTabChange" false on each show while its own overlay is closed', async () => {
    const f = installFakes()
    f.http.answer('get_master_list', masters(0))
    const tab = await consultTab()
    // Mounting is the first show, with the overlay closed, and gives one event.
    expect(events).toEqual([closeAll])
    await tap(tab.page.querySelector('.consult__search'))
    // Going to a master and back shows the tab again, this time with its overlay open. A second
    // event would close the overlay the user returns to, so the list of events must stay the same.
    f.pages.open('/pages/master?id=1')
    f.pages.back()
    await settle()
    expect(events).toEqual([closeAll])
  })
})

describe('master list page', () => {
  it('loads page by page with an empty keyword, once for its life', async () => {
    const f = installFakes()
    f.http.answer('get_master_list', masters(25))
    // Alone on the stack: a tab underneath would announce its own shows.
    const view = await mountPage('/pages/query_answer')
    const page = pageElement(view.root, 'pages/query_answer')
    for (let i = 0; i < 3; i++) await reachEnd(page)
    // Coming back must not load again: unlike the tab, this page keeps its 25 rows and the
    // requests stay at pages 1, 2 and 3.
    f.pages.open('/pages/master?id=1')
    f.pages.back()
    await settle()
    expect(pagesAsked(f)).toEqual([1, 2, 3])
    expect(f.http.sent('get_master_list').every((r) => r.form.keyword === '')).toBe(true)
    expect(cardNames(page)).toHaveLength(25)
    expect(events).toEqual([])
  })

  it('a failed page toasts and keeps the rows', async () => {
    const f = installFakes()
    // Page 1 succeeds and page 2 answers with an error code, so the ten rows on screen after the
    // toast are those of page 1.
    f.http.answer('get_master_list', masters(25), { code: 1, message: '服务繁忙' })
    const view = await mountPage('/pages/query_answer', {}, { from: '/pages/tab/main' })
    const page = pageElement(view.root, 'pages/query_answer')
    await reachEnd(page)
    expect(f.ui.lastToast()).toBe('服务繁忙')
    expect(cardNames(page)).toHaveLength(10)
  })

  it('the search icon opens the overlay, which back closes first; then the back icon goes back', async () => {
    const f = installFakes()
    f.http.answer('get_master_list', masters(1))
    // The main tab lies underneath, so that going back has a page to return to.
    const view = await mountPage('/pages/query_answer', {}, { from: '/pages/tab/main' })
    const page = pageElement(view.root, 'pages/query_answer')
    await tap(page.querySelector('[aria-label="搜索"]'))
    expect(page.querySelector('.masters-page__overlay')).not.toBeNull()
    // The first back is used up by the overlay and the page stays; only the tap on the icon
    // afterwards leaves it.
    f.pages.systemBack()
    await settle()
    expect(page.querySelector('.masters-page__overlay')).toBeNull()
    await tap(page.querySelector('[aria-label="返回"]'))
    expect(f.pages.top?.path).toBe('pages/tab/main')
  })
})
