/*
 * Drives the search views of three pages through the mounted pages, with a fake server, store and
 * navigator. Opening helpers set the replies, mount a page, tap its search button and wait for the
 * view to be drawn, as its code loads asynchronously. From there the tests type, tap and go back,
 * then read the document, the recorded requests and the stored history. The current fakes, the
 * page events and the live observers are shared with the helpers, so a view has to be open before
 * its fields and buttons are used. The history is also tested alone, without a page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AnswerOf } from '@lumaro/contract'
import { onEventChannel, type PageEvent } from '../src/base/events.ts'
import { forget, readHistory, remember, type HistoryKey } from '../src/components/search/history.ts'
import { installFakes, mountPage, settle, type Fakes, type Reply, type SentRequest } from './fakes.ts'
import { flashTestRow, masterCard, pageOf } from './fixtures.ts'

const HOT = { code: 0, data: { list: ['事业', '八字', '风水'] } }
const CLOSE_ALL = { page: '*', data: { type: 'searchTabChange', searchTab: false } }

/** `get_master_list` over `total` masters named after the keyword, ten a page. */
const masters = (total: number) => (request: SentRequest): Reply<AnswerOf<'get_master_list'>> => {
  const first = (Number(request.form.page) - 1) * 10 + 1
  // With 25 in total, page 3 starts at 21 and gets 25 - 21 + 1 = 5; page 4 would start at 31, and
  // the lower bound turns -5 into 0.
  const count = Math.max(0, Math.min(10, total - first + 1))
  const list = Array.from({ length: count }, (_, i) => masterCard({ id: first + i, master_name: `${request.form.keyword}大师${first + i}` }))
  return { code: 0, data: pageOf(list, { total }) }
}

/** Answers held back until the test lets them go. */
function held<T>(reply: Reply<T>) {
  // One entry per request in the order they were sent, so release(0) answers the first. Each keeps
  // its own resolve, which lets a test answer late or out of order.
  const waiting: (() => void)[] = []
  const handler = () => new Promise<Reply<T>>((resolve) => waiting.push(() => resolve(reply)))
  return { handler, release: (i: number) => waiting[i]() }
}

/**
 * Replaces IntersectionObserver, and nothing is reported until a test asks for it. The live
 * observers are kept in one set, so reachEnd can report to lists whose observers the tests never
 * hold.
 */
class InView {
  static all = new Set<InView>()
  targets = new Set<Element>()
  constructor(private report: IntersectionObserverCallback) {
    InView.all.add(this)
  }
  observe(target: Element) {
    this.targets.add(target)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    // A disconnected observer leaves the set, so the end of a removed list is no longer reported.
    InView.all.delete(this)
  }
}
/** Scrolls every list of the view to its end. */
async function reachEnd() {
  // Tells each live observer that its targets are in view, which is how a list learns that its end
  // was reached. The cast is needed as report is private.
  for (const o of InView.all) for (const t of o.targets) (o as unknown as { report: IntersectionObserverCallback }).report([{ isIntersecting: true, target: t } as IntersectionObserverEntry], o as never)
  await settle()
}

// The views' code, loaded ahead: they are drawn as async components, which a busy machine loads slowly.
beforeAll(() =>
  Promise.all([
    import('../src/components/mainSearchView.vue'),
    import('../src/components/masterSearchView.vue'),
    import('../src/components/shopSearchView.vue'),
  ]),
)

/** The view drawn once its code has come. */
const opened = () => vi.waitFor(() => expect(document.querySelector('.search-view')).not.toBeNull())

let f: Fakes
let events: PageEvent[]
let stop = () => {}
beforeEach(() => {
  // The set is static and outlives a test; observers left from the one before would be reported to
  // again.
  InView.all.clear()
  vi.stubGlobal('IntersectionObserver', InView)
  events = []
  // The listener reads the variable on each event, so a test may put an empty list in events to
  // count from there.
  stop = onEventChannel.on((event) => events.push(event))
})
afterEach(() => {
  stop()
  vi.unstubAllGlobals()
})

/**
 * Looked up anew on each use, as the view comes and goes during a test.
 */
const view = () => document.querySelector('.search-view') as HTMLElement | null
const field = () => view()!.querySelector('.search-view__field') as HTMLInputElement
const chips = (section: '历史搜索' | '热门搜索') =>
  [...(view()?.querySelectorAll(`[aria-label="${section}"] .search-view__chip`) ?? [])].map((c) => c.textContent)
const button = (text: string) => [...view()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement
const tap = async (element: Element | null | undefined) => {
  ;(element as HTMLElement).click()
  await settle()
}
async function type(text: string) {
  field().value = text
  // Setting value from a script fires no event, so the input event is sent by hand for the view to
  // notice the text.
  field().dispatchEvent(new Event('input'))
  await settle()
}
const searchFor = async (text: string) => {
  await type(text)
  await tap(button('搜索'))
}
const shown = () => ({
  results: view()?.querySelector('.search-view__results') !== null,
  empty: view()?.querySelector('.search-view__empty') !== null,
})
const cardNames = () => [...(view()?.querySelectorAll('.search-view__results .master-card__name') ?? [])].map((e) => e.textContent)

/** The consult tab with its search view open. */
async function consultSearch(store: Record<string, string> = {}) {
  f = installFakes({ store })
  f.http.answer('get_hot_keyword', HOT)
  f.http.answer('get_default_ask_list', { code: 0, data: { list: [] } })
  // The tab loads a master list of its own while mounting and gets none. The reply is changed to
  // 25 masters only afterwards, so cards found later can only come from a search.
  f.http.answer('get_master_list', masters(0))
  const mounted = await mountPage('/pages/tab/query_answer')
  f.http.answer('get_master_list', masters(25))
  await tap(mounted.root.querySelector('.consult__search'))
  await opened()
  return mounted
}

/** The master list page with its search view (the home's view) open. */
async function mainSearch() {
  f = installFakes()
  f.http.answer('get_hot_keyword', HOT)
  f.http.answer('get_master_list', masters(0))
  const mounted = await mountPage('/pages/query_answer')
  await tap(mounted.root.querySelector('[aria-label="搜索"]'))
  await opened()
  await settle()
  return mounted
}

describe('the search history', () => {
  const key: HistoryKey = 'keywordList'
  const searched = (...keywords: string[]) => {
    // Fresh fakes give an empty store, so the cases cannot see each other's keywords.
    installFakes()
    for (const k of keywords) remember(key, k)
    return readHistory(key)
  }

  it.each([
    ['x, y, x leaves x, y', ['x', 'y', 'x'], ['x', 'y']],
    ['a keyword of blanks is kept as typed', [' ', '事业'], ['事业', ' ']],
    ['the same keyword twice is kept once', ['x', 'x'], ['x']],
    ['eleven leave the ten newest', 'abcdefghijk'.split(''), 'kjihgfedcb'.split('')],
  ])('%s', (_case, keywords, history) => {
    // The newest comes first and a repeated keyword moves up instead of appearing twice. The limit
    // is ten: with a to k, the oldest, a, drops out.
    expect(searched(...keywords)).toEqual(history)
  })

  it('a cleared or unreadable value reads as an empty history', () => {
    installFakes({ store: { keywordListShop: '{broken' } })
    expect(readHistory('keywordListShop')).toEqual([])
    remember(key, 'x')
    forget(key)
    // The list is built from left to right, so the history is read before remember adds y and
    // returns the new one.
    expect([readHistory(key), remember(key, 'y')]).toEqual([[], ['y']])
  })
})

describe('the consult tab’s search', () => {
  it('opens on the history and the server’s hot keywords, the first as the placeholder', async () => {
    await consultSearch({ keywordList: JSON.stringify(['婚姻', '财运']) })
    expect(f.http.last('get_hot_keyword')?.form.type).toBe('ask')
    expect(chips('历史搜索')).toEqual(['婚姻', '财运'])
    expect(chips('热门搜索')).toEqual(['事业', '八字', '风水'])
    expect(field().placeholder).toBe('事业')
    expect(shown()).toEqual({ results: false, empty: false })
  })

  it('an empty search looks for the first hot keyword, shows it in the field and keeps it', async () => {
    await consultSearch()
    await tap(button('搜索'))
    expect(f.http.last('get_master_list')?.form).toMatchObject({ page: '1', keyword: '事业' })
    // The placeholder is searched as if typed, so the field and the history take it over too.
    expect(field().value).toBe('事业')
    expect(chips('历史搜索')).toEqual(['事业'])
    expect(cardNames()).toHaveLength(10)
  })

  it('without the hot keywords the field stands for "全部", after the failure toast', async () => {
    f = installFakes()
    f.http.answer('get_hot_keyword', { code: 1, message: '服务繁忙' })
    f.http.answer('get_master_list', masters(3))
    const mounted = await mountPage('/pages/tab/query_answer')
    await tap(mounted.root.querySelector('.consult__search'))
    await opened()
    await settle()
    expect(f.ui.lastToast()).toBe('服务繁忙')
    expect([field().placeholder, chips('热门搜索')]).toEqual(['全部', ['全部']])
  })

  it('a chip searches its text and moves it to the front; the panel stays until the answer', async () => {
    await consultSearch({ keywordList: JSON.stringify(['婚姻', '财运']) })
    const slow = held({ code: 0, data: pageOf([masterCard()]) })
    f.http.answer('get_master_list', slow.handler)
    // Index 1 is 财运. Its move to the front of the history shows at once, while the results wait
    // for the held answer.
    await tap(view()!.querySelectorAll('[aria-label="历史搜索"] .search-view__chip')[1])
    expect([field().value, chips('历史搜索'), shown().results]).toEqual(['财运', ['财运', '婚姻'], false])
    slow.release(0)
    await settle()
    expect(shown().results).toBe(true)
  })

  it('loads more at the end of the results, up to the total', async () => {
    await consultSearch()
    await searchFor('易')
    await reachEnd()
    await reachEnd()
    await reachEnd()
    // The first request is the tab's own list from mounting. Pages of 10, 10 and 5 reach the total
    // of 25, so the third report of the end asks for nothing.
    expect(f.http.sent('get_master_list').slice(1).map((r) => [r.form.page, r.form.keyword])).toEqual([
      ['1', '易'],
      ['2', '易'],
      ['3', '易'],
    ])
    expect(cardNames()).toHaveLength(25)
  })

  it('no master found shows the picture; a failed search then opens the results quietly and keeps it', async () => {
    await consultSearch()
    // The replies are used in turn: the first search finds nobody, the second gets no answer.
    f.http.answer('get_master_list', masters(0), { fail: 'offline' })
    await searchFor('无此人')
    expect(shown()).toEqual({ results: true, empty: true })
    expect(view()!.querySelector('.search-view__empty')?.textContent).toContain('什么都没有搜到哦～')
    await searchFor('再试')
    expect(shown()).toEqual({ results: true, empty: true })
    expect(f.ui.shown.filter((s) => s.kind === 'toast')).toEqual([])
  })

  it('back shows the panel again with the keyword; a second back closes every search view', async () => {
    await consultSearch()
    await searchFor('八字')
    await tap(view()!.querySelector('[aria-label="返回"]'))
    expect([shown(), field().value, chips('历史搜索')]).toEqual([{ results: false, empty: false }, '八字', ['八字']])
    // Drops the events from opening and searching, so that exactly one closing event can be
    // expected from the second back.
    events = []
    await tap(view()!.querySelector('[aria-label="返回"]'))
    expect(events).toEqual([CLOSE_ALL])
    expect(view()).toBeNull()
  })

  it('the system back does the same: the results first, then the view, then the tab is left', async () => {
    await consultSearch()
    await searchFor('八字')
    f.pages.systemBack()
    await settle()
    expect([shown().results, field().value]).toEqual([false, '八字'])
    f.pages.systemBack()
    await settle()
    expect(view()).toBeNull()
    // Closing the view must use up the second back; only the third one leaves.
    expect(f.leaves).toBe(0)
    f.pages.systemBack()
    expect(f.leaves).toBe(1)
  })

  it('a master opened from the results comes back to the same results; back on his page leaves only it', async () => {
    await consultSearch()
    await searchFor('八字')
    await tap(view()!.querySelectorAll('.master-card')[2])
    expect(f.pages.top?.path).toBe('pages/master')
    f.pages.systemBack()
    await settle()
    expect(f.pages.top?.path).toBe('pages/tab/query_answer')
    expect(cardNames()).toHaveLength(10)
    // The tab's own list carries no keyword, so the filter leaves the searches. One means the
    // results were kept, not asked for again.
    expect(f.http.sent('get_master_list').filter((r) => r.form.keyword)).toHaveLength(1)
  })

  it('"清空" empties the history at once; the next search starts a new one', async () => {
    await consultSearch({ keywordList: JSON.stringify(['婚姻', '财运']) })
    await tap(button('清空'))
    // Clearing stores the text null under the key instead of removing it, and that reads back as
    // an empty history.
    expect([chips('历史搜索'), view()!.textContent?.includes('历史搜索'), f.store.get('keywordList')]).toEqual([[], false, 'null'])
    await searchFor('风水')
    expect(readHistory('keywordList')).toEqual(['风水'])
  })
})

describe('the home’s search, on the master list page', () => {
  const tab = (label: string) => [...view()!.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.trim() === label)!
  const nothing = { code: 0, data: { master_list: [], fast_ask_list: [] } }

  it('"全部" with nothing found shows the picture under the tabs; "咨询" then asks for masters from page 1', async () => {
    await mainSearch()
    f.http.answer('search_all', nothing)
    f.http.answer('get_master_list', masters(12))
    await searchFor('玄')
    expect(f.http.last('search_all')?.form.keyword).toBe('玄')
    expect(shown()).toEqual({ results: true, empty: true })
    expect(view()!.querySelector('.search-view__empty.is-below-tabs')).not.toBeNull()
    await tap(tab('咨询'))
    expect(f.http.last('get_master_list')?.form).toMatchObject({ page: '1', keyword: '玄' })
    expect([shown(), cardNames().length, tab('咨询').getAttribute('aria-selected')]).toEqual([{ results: true, empty: false }, 10, 'true'])
  })

  it('"全部" lists the masters, then the flash tests, each flash test under the same picture', async () => {
    await mainSearch()
    f.http.answer('search_all', { code: 0, data: { master_list: [masterCard()], fast_ask_list: [flashTestRow({ id: 1 }), flashTestRow({ id: 2 })] } })
    await searchFor('事业')
    // The first class names the kind of card, so the list shows kinds and order together.
    const cards = [...view()!.querySelectorAll('.search-results__card > *')].map((c) => c.className.split(' ')[0])
    expect(cards).toEqual(['master-card', 'flash-row', 'flash-row'])
    const icons = [...view()!.querySelectorAll('.flash-row img')].filter((img) => img.getAttribute('src') === '/static/temp_type.png')
    expect(icons).toHaveLength(2)
  })

  it('an answer to a search overtaken by a tab change is dropped', async () => {
    await mainSearch()
    f.http.answer('search_all', nothing)
    // Only the flash test search is held. By the time it is answered, 全部 is chosen again and its
    // own empty answer is drawn, so the late row must not appear.
    const slow = held({ code: 0, data: pageOf([flashTestRow()]) })
    f.http.answer('get_fast_ask_list', slow.handler)
    await searchFor('事业')
    await tap(tab('闪测'))
    await tap(tab('全部'))
    slow.release(0)
    await settle()
    expect([shown(), view()!.querySelectorAll('.flash-row').length]).toEqual([{ results: true, empty: true }, 0])
  })

  it('keeps the tab chosen: after back, the next search runs on it', async () => {
    await mainSearch()
    f.http.answer('search_all', nothing)
    f.http.answer('get_fast_ask_list', { code: 0, data: pageOf([flashTestRow()]) })
    await searchFor('事业')
    await tap(tab('闪测'))
    await tap(view()!.querySelector('[aria-label="返回"]'))
    await searchFor('八字')
    // The one request to search_all is the first search; the second went to the flash tests,
    // because back closes the results but keeps the choice of tab.
    expect(f.http.sent('search_all')).toHaveLength(1)
    expect(f.http.last('get_fast_ask_list')?.form).toMatchObject({ page: '1', keyword: '八字' })
  })

  it('a failed search shows the picture, without a toast', async () => {
    await mainSearch()
    f.http.answer('search_all', { fail: 'offline' })
    await searchFor('事业')
    expect(shown()).toEqual({ results: true, empty: true })
    expect(f.ui.shown.filter((s) => s.kind === 'toast')).toEqual([])
  })

  it('shares its history with the consult tab’s search', async () => {
    await mainSearch()
    f.http.answer('search_all', nothing)
    // Stored while the view is already open, as the other tab would do. A view that wrote back the
    // list it read on opening would lose this keyword.
    remember('keywordList', '从咨询页来')
    await searchFor('从首页来')
    expect(readHistory('keywordList')).toEqual(['从首页来', '从咨询页来'])
  })
})

describe('the mall’s search', () => {
  const goods = (id: number) => ({ id, pic_url: `https://img.test/g${id}.png`, name: `手串${id}`, price: '168.00', sale_number: id * 10 })
  // Opens the mall with no goods, so tests that need some set the reply again afterwards.
  async function mallSearch(store: Record<string, string> = {}) {
    f = installFakes({ store })
    f.http.answer('get_hot_keyword', { code: 0, data: { list: ['小叶紫檀', '手串'] } })
    f.http.answer('get_goods_list', { code: 0, data: pageOf([]) })
    f.http.answer('get_ads_by_code', { code: 0, data: { list: [] } })
    const mounted = await mountPage('/pages/tab/shop')
    await tap(mounted.root.querySelector('.mall__search'))
    await opened()
    await settle()
    return mounted
  }

  it('keeps a history of its own: the consult tab’s keywords never show, nor do its own there', async () => {
    await mallSearch({ keywordList: JSON.stringify(['八字']) })
    expect([f.http.last('get_hot_keyword')?.form.type, field().placeholder, chips('历史搜索')]).toEqual(['goods', '小叶紫檀', []])
    f.http.answer('get_goods_list', { code: 0, data: pageOf([goods(1)]) })
    await searchFor('手串')
    // The goods search writes under its own key and leaves the other list as it was.
    expect([readHistory('keywordListShop'), readHistory('keywordList')]).toEqual([['手串'], ['八字']])
  })

  it('lists the goods in two columns with the price and the sales; a card opens the goods', async () => {
    await mallSearch()
    f.http.answer('get_goods_list', { code: 0, data: pageOf([goods(1), goods(2)], { total: 2 }) })
    await searchFor('手串')
    expect(f.http.last('get_goods_list')?.form).toMatchObject({ page: '1', keyword: '手串' })
    const cards = [...view()!.querySelectorAll('.goods-card')]
    // Blanks are taken out, so the layout of the markup does not matter. The sales are ten times
    // the id in these records.
    expect(cards.map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual(['手串1¥168.00销量10', '手串2¥168.00销量20'])
    await tap(cards[1])
    expect([f.pages.top?.path, f.pages.top?.query]).toEqual(['pages/shop/shop_details', { id: '2' }])
  })

  it('total 0 shows the picture and no grid; back shows the history again, a second back closes the view', async () => {
    await mallSearch()
    await searchFor('无此商品')
    expect([shown().empty, view()!.querySelectorAll('.goods-card').length]).toEqual([true, 0])
    await tap(view()!.querySelector('[aria-label="返回"]'))
    // A keyword is kept even when nothing was found for it.
    expect([shown(), chips('历史搜索')]).toEqual([{ results: false, empty: false }, ['无此商品']])
    await tap(view()!.querySelector('[aria-label="返回"]'))
    expect(view()).toBeNull()
  })

  it('a failed search with nothing shown shows the picture, without a toast', async () => {
    await mallSearch()
    // No answer at all is shown like an empty result: the picture alone tells the user.
    f.http.answer('get_goods_list', { fail: 'offline' })
    await searchFor('手串')
    expect(shown()).toEqual({ results: true, empty: true })
    expect(f.ui.shown.filter((s) => s.kind === 'toast')).toEqual([])
  })
})
