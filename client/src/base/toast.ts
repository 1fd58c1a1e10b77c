import { platform } from '../platform/index.ts'
import type { ToastIcon } from '../platform/ui/index.ts'

/** Shows a short message; an empty text shows nothing. Replaces any toast or loading indicator. */
export function toast(text?: string | null, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  if (!text) return
  platform.ui.toast(String(text), { duration, mask, icon })
}
