export type ToastIcon = 'none' | 'success'

export interface ToastOptions {
  duration: number
  /** Blocks taps on the page while the toast shows. */
  mask: boolean
  icon: ToastIcon
}

export interface ConfirmOptions {
  title?: string
  content: string
  cancelText?: string
  confirmText?: string
  showCancel?: boolean
}

/** The platform's ready-made widgets. A toast replaces any toast or loading indicator. */
export interface Ui {
  toast(text: string, options: ToastOptions): void
  loading(text: string): void
  hideLoading(): void
  /** true when the user confirms. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** The chosen index, or null when the picker was dismissed. */
  pickFromList(items: string[], options?: ListPickOptions): Promise<number | null>
  /** A date wheel (date only); the chosen day as YYYY-MM-DD, or null when dismissed. */
  pickDate(options: DatePickOptions): Promise<string | null>
}

export interface ListPickOptions {
  title?: string
  selected?: number
  /** What the screen reader calls the list when it has no title ("国家或地区"). */
  label?: string
}

export interface DatePickOptions {
  title?: string
  /** The day shown first (YYYY-MM-DD); empty: `fallback`, else today. */
  value?: string
  fallback?: string
  /** The first and the last day offered (YYYY-MM-DD). */
  min?: string
  max?: string
}

/** Records what was shown; answers dialogs with the queued replies. */
export function fakeUi() {
  const shown: { kind: 'toast' | 'loading' | 'hide' | 'confirm' | 'pick' | 'date'; text: string; options?: unknown }[] = []
  const replies: (boolean | number | string | null)[] = []
  const ui: Ui & { shown: typeof shown; replies: typeof replies; lastToast(): string | undefined } = {
    shown,
    replies,
    toast: (text, options) => void shown.push({ kind: 'toast', text, options }),
    loading: (text) => void shown.push({ kind: 'loading', text }),
    hideLoading: () => void shown.push({ kind: 'hide', text: '' }),
    confirm: async (options) => {
      shown.push({ kind: 'confirm', text: options.content, options })
      return Boolean(replies.shift() ?? false)
    },
    pickFromList: async (items) => {
      shown.push({ kind: 'pick', text: items.join('|') })
      const reply = replies.shift()
      return typeof reply === 'number' ? reply : null
    },
    pickDate: async (options) => {
      shown.push({ kind: 'date', text: options.value ?? '', options })
      const reply = replies.shift()
      return typeof reply === 'string' ? reply : null
    },
    lastToast: () => shown.filter((s) => s.kind === 'toast').at(-1)?.text,
  }
  return ui
}
