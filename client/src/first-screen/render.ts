import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import TabBar from '../app/TabBar.vue'
import HomePage from '../pages/tab/main.vue'
import { PAGE_ENTRY } from '../base/page-context.ts'
import { installPlatform, type Platform } from '../platform/index.ts'
import { ENTRY_PAGE } from '../app/routes.ts'
import type { FirstScreenData } from '@lumaro/contract'
import { FIRST_SCREEN } from '../components/home/first-screen.ts'

/**
 * The screen's height the renderer draws with: no phone's, so each height worked out from it
 * (the screen's less its bars) can be told apart and written as one the browser works out.
 */
const SCREEN_HEIGHT = 100_000
const HEIGHT_FROM_SCREEN = /height:(\d{5,6})px/g
const screenHeights = (html: string) =>
  html.replace(HEIGHT_FROM_SCREEN, (height, px: string) => {
    const less = SCREEN_HEIGHT - Number(px)
    return less >= 0 && less < 1000 ? `height:calc(100dvh - ${less}px)` : height
  })

/** A platform that draws and never asks: the server has handed in what the first screen shows. */
const none = () => undefined
const still = new Proxy({}, { get: () => none })
installPlatform({
  ...Object.fromEntries(['pages', 'ui', 'log', 'uploader', 'images', 'viewer', 'recorders', 'audio', 'sockets', 'app', 'payments', 'phone'].map((part) => [part, still])),
  system: { viewport: { width: 375, height: SCREEN_HEIGHT }, statusBarHeight: 0, bars: { titleBar: 44, tabBar: 50 }, platform: 'web', rpx: (n: number) => n / 2 },
  store: { get: none, set: none, remove: none },
  http: { send: () => new Promise(none) },
  push: { onReceive: () => none },
} as unknown as Platform)

/** The home's first screen as the app draws it, with its data handed in. */
export async function renderHome(data: FirstScreenData): Promise<string> {
  const entry = { id: 0, path: ENTRY_PAGE, query: {}, isTab: true, title: '', shows: 1 }
  const app = createSSRApp({
    render: () => h('div', { class: 'lumaro-app' }, [h(HomePage), h(TabBar, { active: ENTRY_PAGE })]),
  })
  // The search overlay opens only on a tap: nothing of it is drawn first.
  // eslint-disable-next-line vue/component-definition-name-casing -- the name pages place it under
  app.component('mainSearchView', { render: () => null })
  app.provide(PAGE_ENTRY, entry)
  app.provide(FIRST_SCREEN, data)
  return screenHeights(await renderToString(app))
}
