import { reactive } from 'vue'

/** Query options as the opener wrote them; values that carry JSON or free text stay percent-encoded. */
export type Query = Record<string, string>

/** One live page of the stack. */
export interface PageEntry {
  readonly id: number
  /** Route path without the leading slash, such as "pages/master". */
  readonly path: string
  readonly query: Query
  readonly isTab: boolean
  /** Title of the system title bar; pages may change it. */
  title: string
  /** Grows each time the page becomes visible (first display included). */
  shows: number
}

/** The page stack and tab bar of the phone. */
export interface PageStack {
  /** Every live page: the tab pages visited so far and the pushed pages, bottom to top. */
  readonly live: readonly PageEntry[]
  readonly top: PageEntry | undefined
  readonly activeTab: string | undefined
  open(url: string): void
  back(delta?: number): void
  replace(url: string): void
  relaunch(url: string): void
  switchTab(url: string): void
  setTitle(title: string, entry?: PageEntry): void
  /** Called when the app comes back to the foreground: the top page is shown again. */
  foreground(): void
  /**
   * The system back action (the phone's back key, the browser's back, a title bar's back
   * button): closes the topmost overlay if one is open, else asks the top page's leave guard,
   * else goes back one page.
   */
  systemBack(): void
  /** Something now drawn over the pages; until it closes, the system back closes it (by `close`) first. */
  overlay(close: () => void): Overlay
  /**
   * Asked before the system back closes `entry`; an answer of false keeps the page. The
   * app's own moves (`back`, `replace` ...) are not asked. Gives the removal.
   */
  guardLeave(entry: PageEntry, ask: () => Promise<boolean>): () => void
}

/** An open overlay of the stack: a picture viewer, a sheet, a dialog, a page's own layer. */
export interface Overlay {
  /** It closed by itself (its own button, a tap beside it): the system back no longer closes it. */
  closed(): void
}

export type OpenOverlay = PageStack['overlay']

export interface RouteInfo {
  exists(path: string): boolean
  isTab(path: string): boolean
  title(path: string): string
}

/** What the stack tells the outside world (the browser's history, in the web build). */
export interface StackListener {
  pushed?(url: string): void
  popped?(count: number): void
  replaced?(url: string): void
  /** The system back action on a root page: the app is left. */
  leave?(): void
  /** An overlay came over the top page: one more step for back, at the same address. */
  covered?(): void
  /** A system back was refused by a leave guard: the page stays where it was. */
  kept?(): void
}

/** "a/b/../c" is "a/c"; "." and empty segments drop out. */
function normalize(segments: string[]): string {
  const out: string[] = []
  for (const segment of segments) {
    if (segment === '..') out.pop()
    else if (segment && segment !== '.') out.push(segment)
  }
  return out.join('/')
}

/** A link as a route path and its raw query; a path without a leading slash is relative to `from`'s folder. */
export function parseUrl(url: string, from?: string): { path: string; query: Query } {
  const mark = url.indexOf('?')
  const rawPath = mark < 0 ? url : url.slice(0, mark)
  const rawQuery = mark < 0 ? '' : url.slice(mark + 1)
  const folder = !rawPath.startsWith('/') && from ? from.split('/').slice(0, -1) : []
  const path = normalize([...folder, ...rawPath.split('/')])
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    if (eq < 0) query[pair] = ''
    else query[pair.slice(0, eq)] = pair.slice(eq + 1)
  }
  return { path, query }
}

/**
 * Our own small navigator: tab pages live for the whole run (until a relaunch), pushed pages
 * lie on top of the active tab and are dropped when closed; only the top page is visible.
 */
export function createPageStack(routes: RouteInfo, listener: StackListener = {}): PageStack {
  let nextId = 1
  const state = reactive({ tabs: [] as PageEntry[], pushed: [] as PageEntry[], activeTab: undefined as string | undefined })

  const makeEntry = (path: string, query: Query): PageEntry =>
    reactive({ id: nextId++, path, query, isTab: routes.isTab(path), title: routes.title(path), shows: 0 })

  /** Pages that back can close: all pushed ones above a tab, all but the root without one. */
  const closable = () => (state.activeTab ? state.pushed.length : Math.max(0, state.pushed.length - 1))

  const visible = (): PageEntry | undefined =>
    state.pushed.at(-1) ?? state.tabs.find((t) => t.path === state.activeTab)

  /** Runs a change and counts a show for the page that ends up on top, if it changed. */
  const change = (job: () => void) => {
    const before = visible()
    job()
    const after = visible()
    if (after && after !== before) after.shows++
  }

  /** The route the link names, from the page on top; `url` is its absolute form. */
  const resolve = (url: string) => {
    const target = parseUrl(url, visible()?.path)
    if (!routes.exists(target.path)) {
      console.warn(`no page at ${url}`)
      return undefined
    }
    const query = Object.entries(target.query).map(([k, v]) => (v === '' ? k : `${k}=${v}`))
    return { ...target, url: `/${target.path}${query.length ? `?${query.join('&')}` : ''}` }
  }

  /** Open overlays, bottom to top. */
  const overlays: { close: () => void }[] = []
  const guards = new Map<PageEntry, () => Promise<boolean>>()
  /** A guard that is asking: a second back meanwhile is not asked again. */
  let asking = false

  /** Removes an overlay; the history step it took goes with it. */
  const drop = (overlay: { close: () => void }) => {
    const at = overlays.indexOf(overlay)
    if (at < 0) return false
    overlays.splice(at, 1)
    listener.popped?.(1)
    return true
  }
  /** A restart or a tab switch closes whatever was drawn over the old pages. */
  const closeOverlays = () => {
    for (const overlay of overlays.splice(0).reverse()) {
      listener.popped?.(1)
      overlay.close()
    }
  }

  const activate = (path: string, query: Query) => {
    if (!state.tabs.some((t) => t.path === path)) state.tabs.push(makeEntry(path, query))
    state.activeTab = path
  }

  const stack: PageStack = {
    get live() {
      return [...state.tabs, ...state.pushed]
    },
    get top() {
      return visible()
    },
    get activeTab() {
      return state.activeTab
    },
    open(url) {
      const target = resolve(url)
      if (!target) return
      if (routes.isTab(target.path)) return stack.switchTab(target.url)
      change(() => state.pushed.push(makeEntry(target.path, target.query)))
      listener.pushed?.(target.url)
    },
    back(delta = 1) {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), closable())
      if (count <= 0) return listener.leave?.()
      change(() => state.pushed.splice(state.pushed.length - count, count))
      listener.popped?.(count)
    },
    replace(url) {
      const target = resolve(url)
      if (!target) return
      if (routes.isTab(target.path)) return stack.relaunch(target.url)
      // A tab page is never closed: from a tab the new page is pushed on top of it.
      if (!state.pushed.length) return stack.open(target.url)
      change(() => state.pushed.splice(state.pushed.length - 1, 1, makeEntry(target.path, target.query)))
      listener.replaced?.(target.url)
    },
    relaunch(url) {
      const target = resolve(url)
      if (!target) return
      closeOverlays()
      const dropped = closable()
      change(() => {
        state.pushed.splice(0)
        state.tabs.splice(0)
        state.activeTab = undefined
        if (routes.isTab(target.path)) activate(target.path, target.query)
        else state.pushed.push(makeEntry(target.path, target.query))
      })
      if (dropped) listener.popped?.(dropped)
      if (!routes.isTab(target.path)) listener.replaced?.(target.url)
    },
    switchTab(url) {
      const target = resolve(url)
      if (!target || !routes.isTab(target.path)) return
      closeOverlays()
      const dropped = closable()
      change(() => {
        state.pushed.splice(0)
        activate(target.path, target.query)
      })
      if (dropped) listener.popped?.(dropped)
    },
    setTitle(title, entry = visible()) {
      if (entry) entry.title = title
    },
    foreground() {
      const top = visible()
      if (top) top.shows++
    },
    systemBack() {
      const overlay = overlays.at(-1)
      if (overlay) {
        drop(overlay)
        return overlay.close()
      }
      const entry = visible()
      const ask = entry && guards.get(entry)
      if (!ask) return stack.back(1)
      listener.kept?.()
      if (asking) return
      asking = true
      void ask()
        .then((leave) => {
          // Leaving only what is still on top: the page may have gone meanwhile.
          if (leave && visible() === entry) stack.back(1)
        })
        .finally(() => (asking = false))
    },
    overlay(close) {
      const overlay = { close }
      overlays.push(overlay)
      listener.covered?.()
      return { closed: () => void drop(overlay) }
    },
    guardLeave(entry, ask) {
      guards.set(entry, ask)
      return () => {
        if (guards.get(entry) === ask) guards.delete(entry)
      }
    },
  }
  return stack
}
