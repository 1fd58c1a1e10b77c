import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import { liveRegion } from './live-region.ts'
import type { ToastOptions } from './index.ts'

// Vant shows one toast at a time: hiding the loading indicator must not close a text toast
// that has replaced it meanwhile.
let loadingShown = false

export function toast(text: string, { duration, mask, icon }: ToastOptions) {
  loadingShown = false
  showToast({
    message: text,
    duration,
    forbidClick: mask,
    type: icon === 'success' ? 'success' : 'text',
    wordBreak: 'break-word',
    teleport: liveRegion(),
  })
}

export function loading(text: string) {
  loadingShown = true
  showLoadingToast({ message: text, duration: 0, forbidClick: true, teleport: liveRegion() })
}

export function hide() {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}
