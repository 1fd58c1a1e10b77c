import type { PageStack, StackListener } from './pages.ts'

/**
 * Keeps the browser's history in step with the page stack, so that the browser's back is
 * the system back action: one history entry per pushed page, none for tab pages (so back
 * on a tab page leaves the app).
 */
export function browserHistory(): StackListener & { attach(stack: PageStack): () => void } {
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
    /** Follows the browser's back and the app's return to the foreground; gives the detach. */
    attach(stack) {
      history.replaceState({ lumaro: 0 }, '', location.pathname)
      const onPop = (event: PopStateEvent) => {
        if (ignorePops > 0) return void ignorePops--
        const target = Number((event.state as { lumaro?: number } | null)?.lumaro ?? 0)
        if (target === depth) return
        // Closed pages cannot come back by the browser's forward: return to where the stack is.
        if (target > depth) {
          ignorePops++
          return history.go(depth - target)
        }
        fromBrowser = true
        try {
          stack.back(depth - target)
        } finally {
          fromBrowser = false
        }
      }
      const onVisible = () => {
        if (document.visibilityState === 'visible') stack.foreground()
      }
      window.addEventListener('popstate', onPop)
      document.addEventListener('visibilitychange', onVisible)
      return () => {
        window.removeEventListener('popstate', onPop)
        document.removeEventListener('visibilitychange', onVisible)
      }
    },
  }
}
