/*
 * Runs the real page stack and its browser history adapter against a fake `window.history`, and
 * checks that the two stay in step whichever side moves first. Calls on the stack write entries or
 * start moves; a move lands on a later timer and comes back to the adapter as a `popstate`. That
 * delay is the point of many cases, so tests await `tick()` before they look at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routeInfo } from '../src/app/routes.ts'
import { browserHistory } from '../src/platform/history.ts'
import { createPageStack } from '../src/platform/pages.ts'
import { settle } from './fakes.ts'

/** The browser's session history: entries, a position, and popstate after each move, later. */
function fakeBrowserHistory() {
  // `index` points at the current entry and stays within the array, because `go` refuses moves
  // past either end.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }]
  let index = 0
  // Set when a move goes before the first entry, which stands for leaving the app; the position
  // then stays as it was.
  let left = false
  // As in a browser, the move lands later: entries written before it are written where it starts.
  const go = (n: number) =>
    setTimeout(() => {
      // Worked out when the timer fires, not when `go` was called: a go(-1) at index 2 followed by
      // a push starts from 3 and ends at 2.
      const to = index + n
      if (to < 0) return void (left = true)
      // A move past the last entry, or by 0, changes nothing and sends no `popstate`.
      if (to >= entries.length || n === 0) return
      index = to
      // The position is updated first, since listeners run at once and may read the state or
      // address of the new entry.
      window.dispatchEvent(new PopStateEvent('popstate', { state: entries[index].state }))
    })
  const history = {
    get state() {
      return entries[index].state
    },
    pushState(state: unknown, _title: string, url: string) {
      // A push drops all entries ahead of the current one, as browsers do, so forward has nowhere
      // to go afterwards.
      entries.splice(index + 1, entries.length, { state, url })
      index++
    },
    replaceState(state: unknown, _title: string, url?: string) {
      entries[index] = { state, url: url ?? entries[index].url }
    },
    go,
    back: () => go(-1),
    forward: () => go(1),
  }
  return {
    history,
    get url() {
      return entries[index].url
    },
    get left() {
      return left
    },
  }
}

let detach = () => {}
afterEach(() => {
  // The `popstate` events go to the `window` that all these tests share; a stack left attached
  // would react to the moves of the next test.
  detach()
  vi.unstubAllGlobals()
})

/** The web build's stack and history over a fake browser, at the home tab. */
async function app() {
  const browser = fakeBrowserHistory()
  // Stubbed before the adapter is created, so that whatever it reads or writes from the start goes
  // to the fake.
  vi.stubGlobal('history', browser.history)
  const sync = browserHistory()
  const pages = createPageStack(routeInfo, sync)
  detach = sync.attach(pages)
  pages.switchTab('/pages/tab/main')
  // Timers with equal delay fire in order, so this one resolves after the moves already started. A
  // move that begins only while things settle needs another tick.
  const tick = () => new Promise((resolve) => setTimeout(resolve)).then(() => settle())
  return { browser, pages, tick, paths: () => pages.live.map((p) => p.path) }
}

describe('the browser history follows the page stack', () => {
  it("the browser's back closes the top page", async () => {
    const { browser, pages, tick, paths } = await app()
    pages.open('/pages/master?id=2')
    pages.open('/pages/master_details?id=5')
    expect(browser.url).toBe('#/pages/master_details?id=5')
    browser.history.back()
    await tick()
    expect(paths()).toEqual(['pages/tab/main', 'pages/master'])
    expect(browser.url).toBe('#/pages/master?id=2')
  })

  it("the app's back moves the browser back too, without closing another page", async () => {
    const { browser, pages, tick, paths } = await app()
    pages.open('/pages/master')
    pages.open('/pages/master_details')
    // Two pages close in one call. The `popstate` that follows comes from the app's own move and
    // must not be taken for the user's back button.
    pages.back(2)
    await tick()
    expect(paths()).toEqual(['pages/tab/main'])
    expect(browser.url).toBe('/')
  })

  it('a page opened or put in place right after the app goes back gets the address and its own entry', async () => {
    const { browser, pages, tick, paths } = await app()
    pages.open('/pages/master?id=2')
    pages.open('/pages/master_details?id=5')
    pages.open('/pages/pay_result?orderNo=7')
    // Nothing is awaited between these calls, so the browser still stands on the third page when
    // the next two are made. Written to the history at once, their entries would go above the
    // pages just closed. The stack goes from main, master, details and result to main and master,
    // then to main and the chat, then settings on top.
    pages.back(2)
    pages.replace('/pages/my_query_answer/my_master_details?orderNo=7')
    pages.open('/pages/mine/settings')
    await tick()
    expect(browser.url).toBe('#/pages/mine/settings')
    browser.history.back()
    await tick()
    expect(paths()).toEqual(['pages/tab/main', 'pages/my_query_answer/my_master_details'])
    expect(browser.url).toBe('#/pages/my_query_answer/my_master_details?orderNo=7')
  })

  it("the browser's forward cannot bring a closed page back", async () => {
    const { browser, pages, tick, paths } = await app()
    pages.open('/pages/signin/login')
    browser.history.back()
    await tick()
    // The closed login's entry still lies ahead, and going forward lands on it; the stack must not
    // change.
    browser.history.forward()
    await tick()
    expect(paths()).toEqual(['pages/tab/main'])
    pages.open('/pages/mine/settings')
    browser.history.back()
    await tick()
    expect(paths()).toEqual(['pages/tab/main'])
    // One back closes settings and the next leaves the app; a stale step left by the login would
    // have used up this one.
    browser.history.back()
    await tick()
    expect(browser.left).toBe(true)
  })

  it('back on a tab page leaves the app', async () => {
    const { browser, pages, tick } = await app()
    pages.back()
    await tick()
    expect(browser.left).toBe(true)
  })

  it("the browser's back closes an overlay before the page under it, also on a tab page", async () => {
    const { browser, pages, tick, paths } = await app()
    pages.open('/pages/master_confirm?memberId=3')
    let closed = 0
    // The overlay takes a step of its own in the history under the same address, so the first back
    // is spent on it and the page stays.
    pages.overlay(() => void closed++)
    await tick()
    expect(browser.url).toBe('#/pages/master_confirm?memberId=3')
    browser.history.back()
    await tick()
    expect(closed).toBe(1)
    expect(paths()).toEqual(['pages/tab/main', 'pages/master_confirm'])
    browser.history.back()
    await tick()
    expect(paths()).toEqual(['pages/tab/main'])

    pages.switchTab('/pages/tab/mine')
    // On a tab page there is no page to close, so without the overlay's own step this back would
    // leave the app.
    pages.overlay(() => void closed++)
    await tick()
    browser.history.back()
    await tick()
    expect(closed).toBe(2)
    expect(browser.left).toBe(false)
  })

  it('an overlay that closes by itself gives its step back; a page opened then gets the next one', async () => {
    const { browser, pages, tick, paths } = await app()
    pages.switchTab('/pages/tab/mine')
    const dialog = pages.overlay(() => {})
    // Tells the stack that the overlay is gone without a back. The page is opened before the step
    // has been given back, so both changes are under way together.
    dialog.closed()
    pages.open('/pages/signin/login')
    await tick()
    expect(browser.url).toBe('#/pages/signin/login')
    browser.history.back()
    await tick()
    expect(paths()).toEqual(['pages/tab/main', 'pages/tab/mine'])
    // If the overlay's step were still there, this back would land on it and not leave the app.
    browser.history.back()
    await tick()
    expect(browser.left).toBe(true)
  })

  it("a leave guard that keeps the page keeps its place in the browser's history", async () => {
    const { browser, pages, tick, paths } = await app()
    pages.open('/pages/customer/customer_flash_test_details?orderNo=7')
    let leave = false
    // The guard reads `leave` each time it is asked, so the same guard refuses first and agrees
    // later.
    pages.guardLeave(pages.top!, async () => leave)
    browser.history.back()
    await tick()
    expect(paths()).toHaveLength(2)
    // The browser had already gone back when the guard refused, so the address has to be restored.
    expect(browser.url).toBe('#/pages/customer/customer_flash_test_details?orderNo=7')
    leave = true
    browser.history.back()
    // The guard answers through a promise, after the `popstate`; a move started by that answer
    // needs the second tick to land.
    await tick()
    await tick()
    expect(paths()).toEqual(['pages/tab/main'])
    expect(browser.url).toBe('/')
  })

  it('a restart from a stack without a tab stays inside the app', async () => {
    const { browser, pages, tick, paths } = await app()
    // Leaves the login as the only page, so the stack has no tab at its bottom when the second
    // restart comes.
    pages.relaunch('/pages/signin/login')
    pages.open('/pages/signin/repass_step1')
    pages.open('/pages/signin/repass_step2')
    pages.relaunch('/pages/tab/mine')
    await tick()
    expect(paths()).toEqual(['pages/tab/mine'])
    // Clearing away the old pages' steps must stop at the first entry; one step too many would
    // leave the app.
    expect(browser.left).toBe(false)
    pages.open('/pages/mine/settings')
    browser.history.back()
    await tick()
    expect(paths()).toEqual(['pages/tab/mine'])
  })
})
