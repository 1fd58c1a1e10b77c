import type { OpenOverlay } from '../pages.ts'
import type { Ui } from './index.ts'

/**
 * Vant's widgets, loaded on first use so that their code and style sheets (with the icon
 * font) stay off the start-up path. Calls are applied in the order they were made. Dialogs
 * and sheets open as overlays of the page stack, so that the system back closes them first.
 */
export function vantUi(overlay: OpenOverlay): Ui {
  let queue: Promise<unknown> = Promise.resolve()
  const later = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(job)
    queue = run.catch(() => undefined)
    return run
  }
  const toasts = () => import('./vant-toast.ts')
  const dialogs = () => import('./vant-dialog.ts')
  return {
    toast: (text, options) => void later(async () => (await toasts()).toast(text, options)),
    loading: (text) => void later(async () => (await toasts()).loading(text)),
    hideLoading: () => void later(async () => (await toasts()).hide()),
    // Only the opening waits its turn: a dialog left open must not hold back later toasts.
    confirm: async (options) => (await later(dialogs)).confirm(options, overlay),
    pickFromList: async (items, options) => (await later(dialogs)).pickFromList(items, options, overlay),
    pickDate: async (options) => (await later(dialogs)).pickDate(options, overlay),
  }
}
