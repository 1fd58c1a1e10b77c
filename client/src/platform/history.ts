import type { PageStack, StackListener } from './pages.ts'

/**
 * Keeps the browser's history in step with the page stack, so that the browser's back is
 * the system back action: one history entry per pushed page and per open overlay, none for
 * tab pages (so back on a bare tab page leaves the app).
 */
export function browserHistory(): StackListener & { attach(stack: PageStack): () => void } {
  let depth = 0
  let ignorePops = 0
  let fromBrowser = false
  const at = (url: string) => `#/${url.replace(/^\/+/, '')}`
  /** The address of each step, by depth: an overlay's step keeps the address under it. */
  const addresses: string[] = []
  const enter = (address: string) => {
    const state = { lumaro: ++depth }
    addresses[depth] = address
    inTurn(() => history.pushState(state, '', address))
  }
  // history.go() lands later: entries written before it lands would be written on the page it
  // leaves, so they wait for its popstate.
  const waiting: (() => void)[] = []
  const flush = () => {
    while (ignorePops === 0 && waiting.length) waiting.shift()!()
  }
  const inTurn = (write: () => void) => {
    waiting.push(write)
    flush()
  }

  return {
    pushed(url) {
      enter(at(url))
    },
    covered() {
      enter(addresses[depth])
    },
    kept() {
      // The browser has already stepped back: its step for the page comes back.
      if (!fromBrowser) return
      const state = { lumaro: depth }
      const address = addresses[depth]
      inTurn(() => history.pushState(state, '', address))
    },
    popped(count) {
      depth -= count
      addresses.length = depth + 1
      if (fromBrowser) return
      inTurn(() => {
        ignorePops++
        history.go(-count)
      })
    },
    replaced(url) {
      const state = { lumaro: depth }
      addresses[depth] = at(url)
      inTurn(() => history.replaceState(state, '', at(url)))
    },
    leave() {
      history.back()
    },
    /** Follows the browser's back and the app's return to the foreground; gives the detach. */
    attach(stack) {
      history.replaceState({ lumaro: 0 }, '', location.pathname)
      addresses[0] = location.pathname
      const onPop = (event: PopStateEvent) => {
        if (ignorePops > 0) {
          ignorePops--
          return flush()
        }
        const target = Number((event.state as { lumaro?: number } | null)?.lumaro ?? 0)
        if (target === depth) return
        // Closed pages cannot come back by the browser's forward: return to where the stack is.
        if (target > depth) {
          ignorePops++
          return history.go(depth - target)
        }
        fromBrowser = true
        try {
          // Each step back is one system back: an overlay closes before any page does.
          for (let steps = depth - target; steps > 0 && depth > target; steps--) {
            const before = depth
            stack.systemBack()
            if (depth === before) break
          }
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
