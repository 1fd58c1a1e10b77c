import { createApp, type Component } from 'vue'
import { resumeReceipts } from '../base/apple-receipts.ts'
import { networkAddress } from '../base/config.ts'
import { useTitleBarRule } from '../base/mixin.ts'
import { requestEarly } from '../base/request.ts'
import { HOME_BANNER } from '../components/home/home-requests.ts'
import { keepOffline } from '../platform/offline.ts'
import { installWebPlatform } from '../platform/web.ts'
import App from './App.vue'
import { registerSharedComponents } from './components.ts'
import { afterStartScreen, closeStartScreen } from './start-screen.ts'
import { bundlePage, ENTRY_PAGE, hasSystemTitleBar, routeInfo } from './routes.ts'
import './theme.css'

/**
 * Start-up: the platform and the first screen's requests at once; once the start screen is up,
 * the shared components and the app; the entry page (its code handed in when it comes with the
 * app's own) opens with the tab bar, and the start screen closes once the first page has drawn.
 */
export function start(mountPoint: string, entryPage?: Component) {
  if (entryPage) bundlePage(ENTRY_PAGE, entryPage)
  const deepLink = deepLinkTarget(location.hash)
  // Notifications for this device come over the API server's stream, beside /api.
  // The sandbox App Store stands beside /api too; a real device has Apple's.
  const platform = installWebPlatform(routeInfo, {
    pushStream: new URL('/push/stream', networkAddress).href,
    appleSandbox: new URL('/payments/sandbox/apple', networkAddress).href,
  })
  useTitleBarRule(hasSystemTitleBar)
  // The entry page is the home tab: its data travels while its code loads.
  requestEarly('home')
  requestEarly('get_ads_by_code', HOME_BANNER)
  afterStartScreen(() => {
    const app = createApp(App, { onDrawn: () => (closeStartScreen(), whenIdle(afterFirstDraw)) })
    registerSharedComponents(app)
    app.mount(mountPoint)
    platform.pages.switchTab(`/${ENTRY_PAGE}`)
    if (deepLink) platform.pages.open(`/${deepLink}`)
  }, Boolean(deepLink))
}

/** What can wait until the first page is on screen: it would only compete with its requests. */
function afterFirstDraw() {
  keepOffline()
  // Beads paid for at Apple before the app last closed.
  resumeReceipts()
}

/** The longest the work after the first draw waits for the browser to be idle. */
const IDLE_WAIT_MS = 2000

let idleQueued = false
function whenIdle(work: () => void) {
  if (idleQueued) return
  idleQueued = true
  if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: IDLE_WAIT_MS })
  else setTimeout(work, 0)
}

/** During development a page can be opened by its path after "#/", on top of the home tab. */
function deepLinkTarget(hash: string): string | undefined {
  const target = hash.replace(/^#\/?/, '')
  return target && !target.startsWith(ENTRY_PAGE) ? target : undefined
}
