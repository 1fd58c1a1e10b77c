/*
 * Checks the two navigation helpers pages use: `navi`, which opens a link and may demand a sign-in
 * first, and `onBack`, which closes pages. The outcome is read from the fake page stack through
 * `paths` or its top entry. Before each test every route gets a blank page in the `screens` map,
 * which the mocked route table draws from, and a test may then put its own page there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import TitleBar from '../src/app/TitleBar.vue'
import { routes } from '../src/app/routes.ts'
import { navi, onBack } from '../src/base/navigation.ts'
import { PageBase } from '../src/base/page-base.ts'
import { installFakes, mountPage, type Fakes } from './fakes.ts'

/**
 * Vitest moves `vi.mock` above the imports, so the map its factory uses has to be created by
 * `vi.hoisted` to exist in time.
 */
const screens = vi.hoisted(() => new Map<string, Component>())
vi.mock('../src/app/routes.ts', async (original) => (await import('./screens.ts')).routesWithScreens(original, screens))

let f: Fakes
beforeEach(() => {
  f = installFakes()
  for (const route of routes) screens.set(route.path, PageBase({ render: () => h('i') }))
})
afterEach(() => screens.clear())

const paths = () => f.pages.live.map((p) => p.path)

describe('navi', () => {
  it.each([
    [false, 'pages/signin/login', {}],
    [true, 'pages/master_confirm', { memberId: '3' }],
  ])('with needs-sign-in, signed in: %s, opens %s', async (signedIn, path, options) => {
    // Both rows follow the same link and differ only here. Signed out, the login page opens in its
    // place and receives no `memberId`.
    if (signedIn) f.signIn('tok-1')
    const view = await mountPage('/pages/master', { id: '3' }, { from: '/pages/tab/main' })
    view.screen().navi('/pages/master_confirm?memberId=' + 3, true)
    await view.drawn()
    expect(paths()).toEqual(['pages/tab/main', 'pages/master', path])
    expect(view.screen().pageOptions).toEqual(options)
  })

  it('without needs-sign-in opens the page also while signed out', () => {
    f.pages.switchTab('/pages/tab/main')
    navi('/pages/master?id=12')
    expect(f.pages.top).toMatchObject({ path: 'pages/master', query: { id: '12' } })
  })
})

describe('onBack', () => {
  // Three pages above the tab let the tests tell one step back, `master_details`, from two,
  // `master`.
  const opened = () => {
    f.pages.switchTab('/pages/tab/main')
    f.pages.open('/pages/master')
    f.pages.open('/pages/master_details')
    f.pages.open('/pages/master_confirm')
  }

  // Only the number 2 goes back two pages. The text '2', a zero, a missing value and an event
  // object, such as a click handler receives, all count as one.
  it.each([
    ['nothing', undefined, 'pages/master_details'],
    ['a tap event', new MouseEvent('click'), 'pages/master_details'],
    ['a text', '2', 'pages/master_details'],
    ['2', 2, 'pages/master'],
    ['0', 0, 'pages/master_details'],
  ])('given %s goes back to %s', (_name, delta, top) => {
    opened()
    onBack(delta)
    expect(f.pages.top?.path).toBe(top)
  })

  it("the title bar's back button goes back exactly one page", async () => {
    screens.set('pages/master_confirm', PageBase({ render: () => h(TitleBar, { title: '提问' }) }))
    const view = await mountPage('/pages/master', {}, { from: '/pages/tab/main' })
    f.pages.open('/pages/master_confirm?memberId=3')
    await view.drawn()
    // Three pages are open at this point, so going back two by mistake would leave just the tab.
    view.root.querySelector<HTMLElement>('[data-page="pages/master_confirm"] .lumaro-titlebar__back')!.click()
    expect(paths()).toEqual(['pages/tab/main', 'pages/master'])
  })
})
