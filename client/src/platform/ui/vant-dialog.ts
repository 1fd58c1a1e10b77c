import { createApp, h, nextTick, ref, type VNode } from 'vue'
import { closeDialog, DatePicker, Picker, Popup, showConfirmDialog, type PickerOption } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/date-picker/style'
import type { OpenOverlay } from '../pages.ts'
import { holdFocus } from './focus.ts'
import { wheelKeys } from './wheel-keys.ts'
import { quietOverlays } from './vant-overlay.ts'
import type { ConfirmOptions, DatePickOptions, ListPickOptions } from './index.ts'

/** The one dialog box Vant keeps for its confirm dialogs, named by its title and message. */
async function dialogBox(): Promise<HTMLElement | undefined> {
  await nextTick()
  const box = document.querySelector<HTMLElement>('.van-dialog')
  const title = box?.querySelector('.van-dialog__header')
  const message = box?.querySelector('.van-dialog__message')
  if (!box) return undefined
  if (title) title.id = 'lumaro-dialog-title'
  if (message) message.id = 'lumaro-dialog-message'
  box.setAttribute('aria-labelledby', title ? title.id : (message?.id ?? ''))
  if (title && message) box.setAttribute('aria-describedby', message.id)
  else box.removeAttribute('aria-describedby')
  return box
}

/**
 * Resolves true on the confirm button; the cancel button, the system back and Escape resolve
 * false. The focus stays in the dialog while it is open.
 */
export function confirm(
  { title = '提示', content, cancelText = '取消', confirmText = '确定', showCancel = true }: ConfirmOptions,
  overlay: OpenOverlay,
): Promise<boolean> {
  // Vant focuses its dialog as it opens: the focus goes back here after.
  const returnTo = document.activeElement
  return new Promise((resolve) => {
    let answered = false
    let release = () => {}
    const answer = (confirmed: boolean) => {
      if (answered) return
      answered = true
      open.closed()
      release()
      resolve(confirmed)
    }
    const dismiss = () => {
      closeDialog()
      answer(false)
    }
    const open = overlay(dismiss)
    showConfirmDialog({
      title,
      message: content,
      cancelButtonText: cancelText,
      confirmButtonText: confirmText,
      showCancelButton: showCancel,
      confirmButtonColor: '#2C57A1',
      // The page stack's system back closes it (above), not the widget's own history watch.
      closeOnPopstate: false,
    }).then(
      () => answer(true),
      () => answer(false),
    )
    void dialogBox().then((box) => {
      if (box && !answered) release = holdFocus(box, { onEscape: dismiss, returnTo })
    })
  })
}

/**
 * A bottom sheet around the wheels that `wheel(close)` draws (named `wheels` for the screen
 * reader), open as an overlay of the page stack; resolves what the wheel handed to `close`
 * (null when dismissed or closed by back or Escape). The focus stays in the sheet while it is
 * open, and the keyboard turns the wheels.
 */
function sheet<T>(overlay: OpenOverlay, label: string, wheels: string[], wheel: (close: (result: T | null) => void) => VNode): Promise<T | null> {
  const returnTo = document.activeElement
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let result: T | null = null
    const close = (value: T | null) => {
      result = value
      show.value = false
    }
    let release = () => {}
    const open = overlay(() => (show.value = false))
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            // Shown from the start: without the entering transition it would never say it has opened.
            transitionAppear: true,
            closeOnPopstate: false,
            'aria-label': label,
            'onUpdate:show': (v: boolean) => (show.value = v),
            onOpened: () => {
              quietOverlays(host)
              const box = host.querySelector<HTMLElement>('.van-popup')
              if (!box || !show.value) return
              const releaseFocus = holdFocus(box, { onEscape: () => (show.value = false), returnTo })
              const stopKeys = wheelKeys(box, wheels)
              release = () => {
                stopKeys()
                releaseFocus()
              }
            },
            onClose: () => {
              open.closed()
              release()
            },
            onClosed: () => {
              app.unmount()
              host.remove()
              resolve(result)
            },
          },
          () => wheel(close),
        ),
    })
    app.mount(host)
  })
}

/** A bottom sheet with a wheel over the items; resolves the chosen index or null. */
export function pickFromList(items: string[], { title = '', selected = 0, label = '' }: ListPickOptions = {}, overlay: OpenOverlay): Promise<number | null> {
  const columns = items.map((text, value) => ({ text, value }))
  const name = title || label || '请选择'
  return sheet<number>(overlay, name, [name], (close) =>
    h(Picker, {
      title,
      columns,
      modelValue: [selected],
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      onConfirm: ({ selectedValues }: { selectedValues: number[] }) => close(selectedValues[0] ?? null),
      onCancel: () => close(null),
    }),
  )
}

const UNITS: Record<string, string> = { year: '年', month: '月', day: '日' }
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const dayParts = (text: string | undefined) => (text && DAY.test(text) ? text.split('-') : undefined)
const asDate = (parts: string[]) => new Date(Number(parts[0]), Number(parts[1]) - 1, Number(parts[2]))
const today = () => {
  const d = new Date()
  return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]
}

/** Year, month and day wheels; resolves the chosen day as YYYY-MM-DD or null. */
export function pickDate({ title = '', value, fallback, min = '1900-01-01', max }: DatePickOptions, overlay: OpenOverlay): Promise<string | null> {
  const start = dayParts(value) ?? dayParts(fallback) ?? today()
  return sheet<string>(overlay, title || '选择日期', ['年', '月', '日'], (close) =>
    h(DatePicker, {
      title,
      modelValue: start,
      minDate: asDate(dayParts(min) ?? ['1900', '01', '01']),
      maxDate: asDate(dayParts(max) ?? today()),
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      formatter: (type: string, option: PickerOption) => ({ ...option, text: `${option.text ?? ''}${UNITS[type] ?? ''}` }),
      onConfirm: ({ selectedValues }: { selectedValues: string[] }) => close(selectedValues.join('-')),
      onCancel: () => close(null),
    }),
  )
}
