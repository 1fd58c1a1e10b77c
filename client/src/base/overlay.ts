import type { WatchStopHandle } from 'vue'
import { platform, type Overlay } from '../platform/index.ts'

interface Screen {
  $watch(source: () => boolean, callback: (open: boolean) => void, options: { immediate: boolean }): WatchStopHandle
  $onClose(stop: () => void): void
}

/**
 * A layer a screen draws over itself (a search overlay, a drop-down): while `isOpen()` holds,
 * the system back calls `close()` instead of leaving the page.
 */
export function closesOnBack(screen: Screen, isOpen: () => boolean, close: () => void): void {
  let open: Overlay | undefined
  const shut = () => {
    open?.closed()
    open = undefined
  }
  const stop = screen.$watch(
    isOpen,
    (now) => {
      if (!now) return shut()
      open ??= platform.pages.overlay(() => {
        open = undefined
        close()
      })
    },
    { immediate: true },
  )
  screen.$onClose(() => {
    stop()
    shut()
  })
}
