/*
 * Checks what `PageBase` and `ComponentBase` add to a screen: the order of hooks, the `my_load`
 * and `my_data` definitions, cleanup on closing, typed shared operations and layout values. Tests
 * put a page into the `screens` map, mount it through the mocked route table and then drive the
 * fake page stack. Hooks write lines into the shared `heard` array, and the order of those lines
 * is what many tests compare. A page must be in the map before its route is mounted or opened.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import type { EndpointCall } from '@lumaro/contract'
import { routes } from '../src/app/routes.ts'
import { ComponentBase, PageBase } from '../src/base/page-base.ts'
import type { Query } from '../src/platform/index.ts'
import { installFakes, mountPage, settle, type Answer, type Fakes, type Reply } from './fakes.ts'
import { consultationOrder } from './fixtures.ts'

/**
 * Created by `vi.hoisted` because the `vi.mock` factory, which Vitest moves above the imports,
 * needs the map.
 */
const screens = vi.hoisted(() => new Map<string, Component>())
vi.mock('../src/app/routes.ts', async (original) => (await import('./screens.ts')).routesWithScreens(original, screens))

let f: Fakes
let heard: string[]
beforeEach(() => {
  f = installFakes()
  heard = []
  // Every route draws a blank page unless the test puts its own there.
  for (const route of routes) screens.set(route.path, PageBase({ render: () => h('i') }))
})
afterEach(() => screens.clear())

/** A page that writes down every hook it meets, under `name`. */
const recorder = (name: string) =>
  PageBase({
    data: () => ({ pageName: name }),
    methods: {
      onLoad(options: Query) {
        heard.push(`${name} load ${JSON.stringify(options)}`)
      },
      // `onshow` and `onShow` differ only in case and are both called, the lower-case one first.
      onshow() {
        heard.push(`${name} onshow`)
      },
      onShow() {
        heard.push(`${name} onShow`)
      },
      onload(options: Query) {
        // Records whether the page already has a DOM node when `onload` runs, which sets this hook
        // apart from `onLoad`.
        heard.push(`${name} onload ${JSON.stringify(options)} drawn:${this.$el instanceof Node}`)
      },
      onUnload() {
        heard.push(`${name} unload`)
      },
    },
    mounted() {
      heard.push(`${name} mounted`)
    },
    render: () => h('div', name),
  })

describe('hook order', () => {
  it('first display: load, show, mount; afterwards only show', async () => {
    screens.set('pages/master', recorder('A'))
    screens.set('pages/master_details', recorder('B'))
    const view = await mountPage('/pages/master', { id: '12' }, { from: '/pages/tab/main' })
    // Both show hooks run before the page is drawn, so they can't rely on `$el`. `onload` has the
    // element and still comes before the definition's own `mounted`.
    expect(heard).toEqual(['A load {"id":"12"}', 'A onshow', 'A onShow', 'A onload {"id":"12"} drawn:true', 'A mounted'])

    // Clearing the length empties the very array the recorders push to, leaving just the lines of
    // the next steps.
    heard.length = 0
    f.pages.open('/pages/master_details')
    await view.drawn()
    f.pages.back()
    await settle()
    // B writes its own hooks into the same array, so only A's lines are compared. A gets no second
    // load or mount, which shows that its instance was kept while covered.
    expect(heard.filter((line) => line.startsWith('A'))).toEqual(['A onshow', 'A onShow'])
    expect(heard).toContain('B unload')
  })

  it('a tab chosen again and the app back in the foreground show the page again', async () => {
    screens.set('pages/tab/main', recorder('main'))
    await mountPage('/pages/tab/main')
    heard.length = 0
    // The other tab draws a blank page that records nothing, so every line heard comes from
    // `main`.
    f.pages.switchTab('/pages/tab/mine')
    await settle()
    f.pages.switchTab('/pages/tab/main')
    await settle()
    expect(heard).toEqual(['main onshow', 'main onShow'])
    f.pages.foreground()
    await settle()
    expect(heard).toEqual(['main onshow', 'main onShow', 'main onshow', 'main onShow'])
  })

  it('a page hidden below another is not shown by the foreground', async () => {
    screens.set('pages/tab/main', recorder('main'))
    screens.set('pages/master', recorder('A'))
    const view = await mountPage('/pages/tab/main')
    f.pages.open('/pages/master')
    await view.drawn()
    heard.length = 0
    f.pages.foreground()
    await settle()
    // `main` is still in the stack below A, but coming to the foreground shows only the top page.
    expect(heard).toEqual(['A onshow', 'A onShow'])
  })
})

describe('my_load and my_data', () => {
  it('my_load runs at load with the page and its options, before the first show', async () => {
    // The page is passed as the first argument, and `this` is typed unknown so that the function
    // can't lean on it.
    const my_load = vi.fn(function (this: unknown, page: { pageOptions: Query }) {
      // Reading the id here proves that `pageOptions` is filled before `my_load` runs.
      heard.push(`my_load ${page.pageOptions.id}`)
    })
    screens.set('pages/master', PageBase({ my_load, methods: { onshow: () => void heard.push('onshow') }, render: () => h('i') }))
    const view = await mountPage('/pages/master', { id: '7' })
    expect(my_load).toHaveBeenCalledWith(view.screen(), { id: '7' })
    expect(heard).toEqual(['my_load 7', 'onshow'])
  })

  // The two are alternatives: `my_load` serves as the load hook only where the definition has no
  // `onLoad` method.
  it("a page's own onLoad wins over my_load", async () => {
    const my_load = vi.fn()
    const onLoad = vi.fn()
    screens.set('pages/master', PageBase({ my_load, methods: { onLoad }, render: () => h('i') }))
    await mountPage('/pages/master', { id: '7' })
    expect(onLoad).toHaveBeenCalledWith({ id: '7' })
    expect(my_load).not.toHaveBeenCalled()
  })

  it('each instance starts from its own deep copy of my_data', async () => {
    const my_data = { pageName: 'main', isShow: false, form: { name: '' }, list: [] as number[] }
    screens.set('pages/master', PageBase({ my_data, render: () => h('i') }))
    const view = await mountPage('/pages/master', { id: '1' })
    const first = view.screen()
    expect(first.$data).toMatchObject({ pageName: 'main', isShow: false })
    first.isShow = true
    // The nested object and the list are changed as well as the flag, because a shallow copy would
    // pass the flag check and still share these two.
    first.form.name = '改过'
    first.list.push(1)

    // Opening the same route again creates a second instance above the first, and this one must
    // start from the untouched values.
    f.pages.open('/pages/master?id=2')
    await view.drawn()
    const second = view.screen()
    expect(second).not.toBe(first)
    expect(second.$data).toMatchObject({ pageName: 'main', isShow: false, form: { name: '' }, list: [] })
    // The definition's own object must stay as written too, or every later instance would inherit
    // the edits.
    expect(my_data).toEqual({ pageName: 'main', isShow: false, form: { name: '' }, list: [] })
  })

  it("a definition's own initial state wins: my_data is not merged", async () => {
    screens.set('pages/master', PageBase({ my_data: { isShow: false }, data: () => ({ own: 1 }), render: () => h('i') }))
    const view = await mountPage('/pages/master')
    expect(view.screen().$data).toMatchObject({ own: 1 })
    // The key must be absent, not merely overruled: with a `data` function present, nothing from
    // `my_data` reaches the instance.
    expect('isShow' in view.screen().$data).toBe(false)
  })
})

describe('components', () => {
  const part = (def: Record<string, unknown>) => ComponentBase({ ...def, render: () => h('span', 'part') })
  const pageWith = (child: Component) => PageBase({ render: () => h('div', [h(child)]) })

  // The order is the reverse of a page's, where `my_load` comes before drawing; here it runs after
  // `onload`.
  it('meet only mount: onload, then my_load with the component', async () => {
    let seen: unknown
    const child = part({
      my_load(component: unknown) {
        seen = component
        heard.push('my_load')
      },
      methods: {
        onload: () => void heard.push('onload'),
        onshow: () => void heard.push('onshow'),
        onLoad: () => void heard.push('onLoad'),
      },
    })
    screens.set('pages/master', pageWith(child))
    const view = await mountPage('/pages/master', {}, { from: '/pages/tab/main' })
    // `onshow` and `onLoad` are defined on the child but never heard, since those hooks belong to
    // pages.
    expect(heard).toEqual(['onload', 'my_load'])
    const [, component] = [view.screen(), seen as { $el: unknown }]
    // The component handed to `my_load` is already drawn, so the function may use its element.
    expect(component.$el).toBeInstanceOf(Node)

    // Covering and uncovering the page must not reach the child: the list of hooks stays the same.
    f.pages.open('/pages/master_details')
    await view.drawn()
    f.pages.back()
    await settle()
    expect(heard).toEqual(['onload', 'my_load'])
  })

  // A component that defines both runs `mounted` alone, so work placed in its `my_load` would be
  // skipped.
  it("a component's own mounted takes the place of my_load", async () => {
    const my_load = vi.fn()
    const mounted = vi.fn()
    screens.set('pages/master', pageWith(part({ my_load, mounted })))
    await mountPage('/pages/master')
    expect(mounted).toHaveBeenCalledOnce()
    expect(my_load).not.toHaveBeenCalled()
  })

  // Being a page depends on being opened as a route, not on which of the two builders made the
  // definition.
  it('a page built with ComponentBase is still a page: options, load and show', async () => {
    screens.set(
      'pages/msglist',
      ComponentBase({
        methods: {
          onshow: () => void heard.push('onshow'),
          onload: (options: Query) => void heard.push(`onload ${options.kind}`),
        },
        render: () => h('i'),
      }),
    )
    const view = await mountPage('/pages/msglist', { kind: '2' }, { from: '/pages/tab/main' })
    expect(view.screen().pageOptions).toEqual({ kind: '2' })
    f.pages.open('/pages/article')
    await view.drawn()
    f.pages.back()
    await settle()
    // The first `onshow` precedes `onload`, as on any page, and the return from the article adds
    // one more show without another `onload`.
    expect(heard).toEqual(['onshow', 'onload 2', 'onshow'])
  })
})

describe('closing', () => {
  const listener = (name: string, extra: Record<string, unknown> = {}) =>
    PageBase({
      data: () => ({ pageName: name }),
      ...extra,
      methods: { onEvent: (data: { type: string }) => void heard.push(`${name} ${data.type}`), ...(extra.methods as object) },
      render: () => h('i'),
    })

  it('ends the onEvent subscription: a closed page hears nothing, even before it is taken down', async () => {
    screens.set('pages/tab/main', listener('main'))
    screens.set('pages/master', listener('masterPage'))
    const view = await mountPage('/pages/master', {}, { from: '/pages/tab/main' })
    const page = view.screen()
    page.$pushEvent('*', { type: 'first' })
    f.pages.back()
    // There is no wait between going back and this event, so the subscription has to end with the
    // close itself and not with the later removal of the component.
    page.$pushEvent('*', { type: 'second' })
    await settle()
    page.$pushEvent('*', { type: 'third' })
    // The closed page can still send: `main` hears all three events, while `masterPage` hears only
    // the one sent before the close.
    expect(heard).toEqual(['main first', 'masterPage first', 'main second', 'main third'])
  })

  it('runs every $onClose cleanup when the page closes; one registered later stops at once', async () => {
    const stops: string[] = []
    screens.set('pages/master', PageBase({ render: () => h('i') }))
    const view = await mountPage('/pages/master', {}, { from: '/pages/tab/main' })
    const page = view.screen()
    page.$onClose(() => stops.push('timer'))
    page.$onClose(() => stops.push('socket'))
    f.pages.back()
    await settle()
    // Sorting keeps the test from depending on the order in which the cleanups run.
    expect(stops.sort()).toEqual(['socket', 'timer'])
    // Registered after the close, the cleanup runs within the call itself, as no wait comes before
    // the check. A timer started late by a closed page is therefore still stopped.
    page.$onClose(() => stops.push('late timer'))
    expect(stops).toContain('late timer')
  })

  it("a closed page's server callbacks stay silent", async () => {
    // Holds the resolver of the pending reply, so the test decides when the server answers. It is
    // set once the fake server has received the request.
    let give!: (reply: Reply) => void
    const answer: Answer = () => new Promise<Reply>((resolve) => (give = resolve))
    f.http.answer('get_ask_detail', answer)
    screens.set('pages/master', PageBase({ render: () => h('i') }))
    const view = await mountPage('/pages/master', {}, { from: '/pages/tab/main' })
    const success = vi.fn()
    const error = vi.fn()
    // The call is not awaited, because it can't finish until `give` is called further down.
    void view.screen().$post('get_ask_detail', { order_no: 'A1' }, success, error)
    f.pages.back()
    await settle()
    // The reply is a successful one and arrives after the page has closed, so silence here comes
    // from the close and not from a failed request.
    give({ code: 0, message: '', data: consultationOrder() })
    await settle()
    expect(success).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })
})

describe('typing', () => {
  // The expectations are about types and are settled by the type checker. The page is never
  // mounted, so the body of `probe` does not run.
  it('screens see the shared operations typed, not as any (checked by the type checker)', () => {
    PageBase({
      methods: {
        probe() {
          expectTypeOf(this.$post).parameter(0).toEqualTypeOf<EndpointCall>()
          expectTypeOf(this.$formatCountDown).returns.toEqualTypeOf<string>()
          expectTypeOf(this.windowHeight).toEqualTypeOf<{ height: string }>()
          expectTypeOf(this.pageOptions).toEqualTypeOf<Query>()
        },
      },
    })
  })
})

describe('layout values', () => {
  // All three start from a window 812px high: the tab bar takes 50 and leaves 762, the system
  // title bar takes 44 and leaves 768, and a page drawing its own title bar gets the full height.
  it.each([
    ['a tab page (tab bar)', '/pages/tab/main', '762px'],
    ['a page with the system title bar', '/pages/master_details', '768px'],
    ['a page with its own title bar', '/pages/master', '812px'],
  ])('windowHeight of %s', async (_name, url, height) => {
    // The map is keyed by path without the leading slash, while the URL has one.
    screens.set(url.slice(1), PageBase({ render: () => h('i') }))
    const view = await mountPage(url)
    expect(view.screen().windowHeight).toEqual({ height })
  })

  it('windowHeight follows the window; platform and statusBarHeight come from the device', async () => {
    // Installs the fakes a second time, replacing those from `beforeEach`, because the device
    // values have to be set before the page is mounted.
    f = installFakes({ platform: 'ios', system: { statusBarHeight: 44 } })
    screens.set('pages/master', PageBase({ render: () => h('i') }))
    const view = await mountPage('/pages/master')
    const page = view.screen()
    ;(f.system.viewport as { height: number }).height = 500
    // The height is read straight after the change, with no redraw in between, so it can't be a
    // value stored at mount. This route has no bars to subtract, so 500 comes through whole.
    expect(page.windowHeight).toEqual({ height: '500px' })
    expect([page.platform, page.statusBarHeight]).toEqual(['ios', 44])
  })

  it('$setTitle titles the calling page even when another one is on top', async () => {
    screens.set('pages/article', PageBase({ render: () => h('i') }))
    const view = await mountPage('/pages/article', { code: 'about_us' }, { from: '/pages/tab/main' })
    const article = view.screen()
    // Puts another page on top first, so a title set on the top entry would land on the wrong
    // page.
    f.pages.open('/pages/msglist')
    article.$setTitle('关于我们')
    expect(view.entry.title).toBe('关于我们')
    // The top page keeps the title it was opened with.
    expect(f.pages.top?.title).toBe('消息')
  })
})
