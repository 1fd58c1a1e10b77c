import { reactive } from 'vue'

const SCROLL_DELAY_MS = 100

/**
 * Scrolls a message list to its end 100 ms from now: `scrollTo` is bumped once for a burst of
 * asks, and the list (ChatMessages) scrolls on every new value. The timer ends with the page.
 */
export function endScroller(page: { $onClose(stop: () => void): void }) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const state = reactive({
    scrollTo: 0,
    toEnd(): void {
      if (timer !== undefined) return
      timer = setTimeout(() => {
        timer = undefined
        state.scrollTo += 1
      }, SCROLL_DELAY_MS)
    },
  })
  page.$onClose(() => clearTimeout(timer))
  return state
}
