/*
 * Tests the page stack by itself, without drawing anything: opening, closing, replacing, tabs,
 * restarts, overlays, leave guards, link parsing, show counts and titles. `stack` builds one over
 * the real route table with a listener that writes each notification into `heard`, and `started`
 * puts the home tab at its root. Tests then compare the live paths with the last notifications,
 * because the listener has to be told exactly what happened to the stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { routeInfo } from '../src/app/routes.ts'
import { createPageStack, parseUrl, type StackListener } from '../src/platform/pages.ts'

function stack() {
  const heard: string[] = []
  // `Required` makes the type checker insist on a function for every notification, so one added to
  // the listener type can't go unrecorded here.
  const listener: Required<StackListener> = {
    pushed: (url) => void heard.push(`pushed ${url}`),
    popped: (count) => void heard.push(`popped ${count}`),
    replaced: (url) => void heard.push(`replaced ${url}`),
    leave: () => void heard.push('leave'),
    covered: () => void heard.push('covered'),
    kept: () => void heard.push('kept'),
  }
  const pages = createPageStack(routeInfo, listener)
  // Reads the live list on each call, so the result reflects the stack at that moment.
  const paths = () => pages.live.map((p) => p.path)
  return { pages, heard, paths }
}

/** The app as it starts: the home tab. */
function started() {
  const s = stack()
  s.pages.switchTab('/pages/tab/main')
  return s
}

describe('opening and closing', () => {
  it('open pushes on top of the active tab; back N closes N pages', () => {
    const { pages, paths, heard } = started()
    pages.open('/pages/master?id=2')
    pages.open('/pages/master_details?id=5')
    pages.open('/pages/master_confirm?memberId=3')
    expect(paths()).toEqual(['pages/tab/main', 'pages/master', 'pages/master_details', 'pages/master_confirm'])
    expect(pages.top?.query).toEqual({ memberId: '3' })
    pages.back(2)
    expect(pages.top?.path).toBe('pages/master')
    // Closing two pages is reported once with the count, not as two separate pops.
    expect(heard.at(-1)).toBe('popped 2')
  })

  it('back further than the stack goes to the tab page; back on a tab page leaves the app', () => {
    const { pages, paths, heard } = started()
    pages.open('/pages/master')
    // Asks for five with a single pushed page open. The step is cut to what lies above the tab.
    pages.back(5)
    expect(paths()).toEqual(['pages/tab/main'])
    pages.back()
    expect(paths()).toEqual(['pages/tab/main'])
    // On the bare tab nothing is closed. The stack only reports `leave` and stays as it was.
    expect(heard.at(-1)).toBe('leave')
  })

  // Values that are not a whole number of at least one still close a page: 0, -2 and NaN count as
  // one, and 1.7 does not round up to two, which would show the tab.
  it.each([0, -2, Number.NaN, 1.7])('back(%s) closes one page', (delta) => {
    const { pages } = started()
    pages.open('/pages/master')
    pages.open('/pages/master_details')
    pages.back(delta)
    expect(pages.top?.path).toBe('pages/master')
  })

  it('replace swaps the top page for a new one', () => {
    const { pages, paths, heard } = started()
    pages.open('/pages/master_confirm?memberId=3')
    const before = pages.top!
    pages.replace('/pages/master_pay_confirm?orderNo=A1')
    expect(paths()).toEqual(['pages/tab/main', 'pages/master_pay_confirm'])
    // The new page is a separate entry, so nothing held on the old one carries over.
    expect(pages.top).not.toBe(before)
    expect(heard.at(-1)).toBe('replaced /pages/master_pay_confirm?orderNo=A1')
  })

  it('replace from a tab page keeps the tab and pushes', () => {
    const { pages, paths, heard } = started()
    // A tab page is not given up by `replace`, so the listener hears `pushed` instead of
    // `replaced`.
    pages.replace('/pages/msglist')
    expect(paths()).toEqual(['pages/tab/main', 'pages/msglist'])
    expect(heard.at(-1)).toBe('pushed /pages/msglist')
  })

  it('an unknown route changes nothing', () => {
    const { pages, paths } = started()
    // Silences `console.warn` so that an expected complaint about the route does not clutter the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    pages.open('/pages/nowhere')
    expect(paths()).toEqual(['pages/tab/main'])
  })
})

describe('tabs and restarts', () => {
  it('tab pages are kept for the run; switching drops the pushed pages', () => {
    const { pages, paths } = started()
    const home = pages.top!
    pages.open('/pages/master')
    pages.switchTab('/pages/tab/mine')
    // Both visited tabs stay in the live list, in the order they were first opened, while the
    // pushed page is gone.
    expect(paths()).toEqual(['pages/tab/main', 'pages/tab/mine'])
    pages.switchTab('/pages/tab/main')
    // The check is for the same object: returning to a tab brings back its entry, not a fresh one
    // with the same path.
    expect(pages.top).toBe(home)
    expect(pages.activeTab).toBe('pages/tab/main')
  })

  it('opening a tab route switches to the tab', () => {
    const { pages, paths } = started()
    pages.open('/pages/master')
    // `open` notices that the target is a tab route, so the pushed page is dropped just as
    // `switchTab` would do.
    pages.open('/pages/tab/shop')
    expect(paths()).toEqual(['pages/tab/main', 'pages/tab/shop'])
    expect(pages.top?.isTab).toBe(true)
  })

  it('relaunch at a tab drops every page, tab pages included', () => {
    const { pages, paths } = started()
    const home = pages.top!
    pages.switchTab('/pages/tab/mine')
    pages.open('/pages/mine/settings')
    pages.relaunch('/pages/tab/main')
    expect(paths()).toEqual(['pages/tab/main'])
    // The path is the same as before, but the entry is new, so no state of the old home tab
    // survives a relaunch.
    expect(pages.top).not.toBe(home)
  })

  it('relaunch at a pushed page makes it the root: back from it leaves, back(N) stops at it', () => {
    const { pages, paths, heard } = started()
    pages.open('/pages/master')
    pages.relaunch('/pages/signin/login')
    expect(paths()).toEqual(['pages/signin/login'])
    // With a pushed page as root there is no tab underneath, hence no active one.
    expect(pages.activeTab).toBeUndefined()
    pages.open('/pages/signin/repass_step1')
    pages.open('/pages/signin/repass_step2')
    // Two pages lie above the login page, so nine is cut to two and the root stays.
    pages.back(9)
    expect(paths()).toEqual(['pages/signin/login'])
    pages.back()
    expect(heard.at(-1)).toBe('leave')
    expect(paths()).toEqual(['pages/signin/login'])
  })
})

describe('the system back', () => {
  /** An overlay that notes when it is told to close, and closes itself on `tapAway`. */
  function overlayOn(pages: ReturnType<typeof stack>['pages'], name: string, closes: string[]) {
    // The callback only notes the name and does not call `closed()`. An overlay dismissed by the
    // user reports that itself, through `tapAway`.
    const open = pages.overlay(() => void closes.push(name))
    return { tapAway: () => open.closed() }
  }

  it('closes the topmost overlay first, one per back, and the pages stay', () => {
    const { pages, paths, heard } = started()
    pages.open('/pages/master_confirm?memberId=3')
    const closes: string[] = []
    overlayOn(pages, 'sheet', closes)
    overlayOn(pages, 'viewer', closes)
    // Each overlay is announced with `covered`, and its closing below with `popped 1`, the same
    // words as for one page.
    expect(heard.slice(-2)).toEqual(['covered', 'covered'])
    // The stack forgets the overlay as it tells it to close, so the next back goes on to the sheet
    // even though the viewer never answered.
    pages.systemBack()
    expect(closes).toEqual(['viewer'])
    pages.systemBack()
    expect(closes).toEqual(['viewer', 'sheet'])
    expect(paths()).toEqual(['pages/tab/main', 'pages/master_confirm'])
    expect(heard.slice(-2)).toEqual(['popped 1', 'popped 1'])
    // With both overlays gone, back works on the pages again and closes the top one.
    pages.systemBack()
    expect(paths()).toEqual(['pages/tab/main'])
  })

  it('an overlay that closed by itself takes no back; on a bare tab page back leaves the app', () => {
    const { pages, heard } = started()
    const closes: string[] = []
    const dialog = overlayOn(pages, 'dialog', closes)
    dialog.tapAway()
    // Reporting the same close twice must count once. A second `popped 1` would tell the listener
    // about a step that never happened.
    dialog.tapAway()
    expect(heard.filter((h) => h === 'popped 1')).toHaveLength(1)
    pages.systemBack()
    // The close callback is not called for an overlay that has closed on its own.
    expect(closes).toEqual([])
    expect(heard.at(-1)).toBe('leave')
  })

  it('an overlay on a tab page is closed by back instead of leaving the app', () => {
    const { pages, heard } = stack()
    pages.switchTab('/pages/tab/mine')
    const closes: string[] = []
    overlayOn(pages, 'dialog', closes)
    pages.systemBack()
    expect(closes).toEqual(['dialog'])
    // This stack holds a single tab page, where back would otherwise leave the app, so the overlay
    // has to be looked at first.
    expect(heard).not.toContain('leave')
  })

  it('a restart or a tab switch closes the overlays left open', () => {
    const { pages } = started()
    const closes: string[] = []
    overlayOn(pages, 'sheet', closes)
    pages.switchTab('/pages/tab/mine')
    overlayOn(pages, 'dialog', closes)
    pages.relaunch('/pages/tab/mine')
    // Each overlay is told to close once: the sheet at the tab switch, the dialog at the relaunch,
    // and the sheet is not told again.
    expect(closes).toEqual(['sheet', 'dialog'])
  })

  it("asks the top page's leave guard once per back; only a yes closes the page, and the app's own back is not asked", async () => {
    const { pages, paths, heard } = started()
    pages.open('/pages/customer/customer_flash_test_details?orderNo=7')
    const entry = pages.top!
    const answers = [false, true]
    let asked = 0
    // Replaced each time the guard is asked, so that the test can answer the question that is open
    // at that moment.
    let answer: (leave: boolean) => void = () => {}
    // The guard is tied to one entry. Its promise stays pending until `answer` is called, which
    // makes room for a second back in between.
    pages.guardLeave(entry, () => {
      asked++
      return new Promise((resolve) => (answer = resolve))
    })
    pages.systemBack()
    pages.systemBack() // a second back while the question is open asks nothing more
    expect(asked).toBe(1)
    // The listener hears `kept` when a back leaves the page in place, here while the answer is
    // still pending.
    expect(heard.at(-1)).toBe('kept')
    answer(answers[0])
    // The stack acts on the answer only after the promise resolves, so these waits give a wrongly
    // closed page the time to show up before the check.
    await Promise.resolve()
    await Promise.resolve()
    expect(paths()).toEqual(['pages/tab/main', 'pages/customer/customer_flash_test_details'])
    // A no does not use up the guard: the next back asks again, which makes the count two.
    pages.systemBack()
    answer(answers[1])
    await vi.waitFor(() => expect(paths()).toEqual(['pages/tab/main']))
    expect(asked).toBe(2)

    pages.open('/pages/customer/customer_flash_test_details?orderNo=8')
    // This guard would refuse, yet `back()` closes the page at once, because only the system back
    // consults it.
    const stop = pages.guardLeave(pages.top!, async () => false)
    pages.back()
    expect(paths()).toEqual(['pages/tab/main'])
    stop()
  })

  it('an overlay opened over a guarded page is closed before the guard is asked', () => {
    const { pages, paths } = started()
    pages.open('/pages/customer/customer_flash_test_details?orderNo=7')
    let asked = 0
    // The comma expression counts the question and then answers no, so both the count and the page
    // would reveal a guard asked too early.
    pages.guardLeave(pages.top!, async () => (asked++, false))
    const closes: string[] = []
    overlayOn(pages, 'viewer', closes)
    pages.systemBack()
    expect(closes).toEqual(['viewer'])
    expect(asked).toBe(0)
    // The tab and the guarded page are both still there; this back was spent on the overlay.
    expect(paths()).toHaveLength(2)
  })
})

describe('links', () => {
  // A link without a leading slash is resolved against the folder of the current page: from
  // `pages/mine/settings`, `langs` gives `pages/mine/langs` and `..` climbs to `pages`. One or two
  // leading slashes both mean the full path.
  it.each([
    ['pages/mine/settings', 'langs', 'pages/mine/langs'],
    ['pages/mine/settings', './profile?x=1', 'pages/mine/profile'],
    ['pages/mine/settings', '../wallet/index', 'pages/wallet/index'],
    ['pages/master', 'master_details?id=1', 'pages/master_details'],
    ['pages/master', '/pages/mine/settings', 'pages/mine/settings'],
    ['pages/master', '//pages/mall/collect', 'pages/mall/collect'],
  ])('from %s, "%s" opens %s', (from, link, path) => {
    expect(parseUrl(link, from).path).toBe(path)
  })

  it('a relative link opens against the folder of the page on top', () => {
    const { pages } = started()
    pages.open('/pages/mine/settings')
    // No base is passed here; the stack supplies the path of its top page.
    pages.open('langs')
    expect(pages.top?.path).toBe('pages/mine/langs')
  })

  it('query values arrive raw: percent-encoded JSON is left for the page to decode', () => {
    // The values contain `&`, `=`, `?` and `#`, which would break the query apart if they were not
    // encoded.
    const record = { name: '张三 & 李四', note: 'a=b?c#d', list: [1, 2] }
    const encoded = encodeURIComponent(JSON.stringify(record))
    const { pages } = started()
    pages.open(`/pages/shop/shopConfirm?data=${encoded}&count=2`)
    // The page gets the text still encoded, so it has to decode exactly once itself. The count
    // arrives as text, not as a number.
    expect(pages.top?.query).toEqual({ data: encoded, count: '2' })
    expect(JSON.parse(decodeURIComponent(pages.top!.query.data))).toEqual(record)
  })

  // A key without a value gives an empty text, and a repeated key keeps its last value. Only the
  // first `?` starts the query and only the first `=` splits a pair, so `code=a?b=c` gives
  // `a?b=c`.
  it.each([
    ['/pages/master', {}],
    ['/pages/master?', {}],
    ['/pages/master?id=', { id: '' }],
    ['/pages/master?flag', { flag: '' }],
    ['/pages/article?code=a?b=c', { code: 'a?b=c' }],
    ['/pages/master?id=1&id=2', { id: '2' }],
  ])('%s has the options %j', (url, query) => {
    expect(parseUrl(url).query).toEqual(query)
  })
})

describe('shows', () => {
  it('count every time a page becomes visible, first display included', () => {
    const { pages } = started()
    const home = pages.top!
    expect(home.shows).toBe(1)
    pages.open('/pages/master')
    const master = pages.top!
    // Being covered does not change the count of the home page; only becoming visible does.
    expect([home.shows, master.shows]).toEqual([1, 1])
    pages.open('/pages/master_details')
    pages.back()
    // Opened once and uncovered once makes two.
    expect(master.shows).toBe(2)
    pages.switchTab('/pages/tab/mine')
    pages.switchTab('/pages/tab/main')
    expect(home.shows).toBe(2)
    // Choosing the tab that is already showing is no new show.
    pages.switchTab('/pages/tab/main')
    expect(home.shows).toBe(2)
    pages.foreground()
    // Coming to the foreground counts even though the top page did not change, unlike choosing the
    // current tab again.
    expect(home.shows).toBe(3)
  })

  it('a replaced page starts at one show; the one below is not shown meanwhile', () => {
    const { pages } = started()
    const home = pages.top!
    pages.open('/pages/master_confirm')
    pages.replace('/pages/master_pay_confirm')
    expect(pages.top?.shows).toBe(1)
    // The home tab lies directly below during the swap. Doing it as a back followed by an open
    // would have raised its count to 2.
    expect(home.shows).toBe(1)
  })
})

describe('titles', () => {
  it('start from the route table; setTitle changes the given page or the top one', () => {
    const { pages } = started()
    pages.open('/pages/article?code=about_us')
    const article = pages.top!
    // An empty title is a valid start: this page waits for `setTitle` to name it.
    expect(article.title).toBe('')
    pages.open('/pages/signin/repass_step1')
    expect(pages.top?.title).toBe('忘记密码')
    // The article is no longer on top here, so it has to be named explicitly; the next call names
    // no page and reaches the top one.
    pages.setTitle('关于我们', article)
    pages.setTitle('设置密码')
    expect(article.title).toBe('关于我们')
    expect(pages.top?.title).toBe('设置密码')
  })
})
