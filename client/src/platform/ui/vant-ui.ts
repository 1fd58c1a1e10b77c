import type { Ui } from './index.ts'

/**
 * Vant's widgets, loaded on first use so that their code and style sheets (with the icon
 * font) stay off the start-up path. Calls are applied in the order they were made.
 */
export function vantUi(): Ui {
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
    confirm: (options) => later(async () => (await dialogs()).confirm(options)),
    pickFromList: (items, options) => later(async () => (await dialogs()).pickFromList(items, options)),
  }
}
