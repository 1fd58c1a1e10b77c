import type { PageStack, StackListener } from './pages.ts'

/**
 * Keeps the browser's history in step with the page stack, so that the browser's back is
 * the system back action: one history entry per pushed page, none for tab pages (so back
 * on a tab page leaves the app).
 */
export function browserHistory(): StackListener & { attach(stack: PageStack): void } {
  let depth = 0
  let ignorePops = 0
  let fromBrowser = false
  const at = (url: string) => `#/${url.replace(/^\/+/, '')}`

  return {
    pushed(url) {
      depth++
      history.pushState({ lumaro: depth }, '', at(url))
    },
    popped(count) {
      depth -= count
      if (fromBrowser) return
      ignorePops++
      history.go(-count)
    },
    replaced(url) {
      history.replaceState({ lumaro: depth }, '', at(url))
    },
    leave() {
      history.back()
    },
    attach(stack) {
      history.replaceState({ lumaro: 0 }, '', location.pathname)
      window.addEventListener('popstate', (event) => {
        if (ignorePops > 0) return void ignorePops--
        const target = Number((event.state as { lumaro?: number } | null)?.lumaro ?? 0)
        if (target >= depth) return
        fromBrowser = true
        try {
          stack.back(depth - target)
        } finally {
          fromBrowser = false
        }
      })
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') stack.foreground()
      })
    },
  }
}
