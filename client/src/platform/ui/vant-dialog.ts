import { createApp, h, nextTick, ref } from 'vue'
import { closeDialog, Picker, Popup, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import type { OpenOverlay } from '../pages.ts'
import { holdFocus } from './focus.ts'
import { quietOverlays } from './vant-overlay.ts'
import type { ConfirmOptions } from './index.ts'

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

/** A bottom sheet with a wheel over the items; resolves the chosen index or null. */
export function pickFromList(
  items: string[],
  { title = '', selected = 0 } = {},
  overlay: OpenOverlay,
): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const columns = items.map((text, value) => ({ text, value }))
    let result: number | null = null
    let release = () => {}
    const returnTo = document.activeElement
    const open = overlay(() => (show.value = false))
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnPopstate: false,
            'aria-label': title || '请选择',
            'onUpdate:show': (v: boolean) => (show.value = v),
            onOpened: () => {
              quietOverlays(host)
              const sheet = host.querySelector<HTMLElement>('.van-popup')
              if (sheet && show.value) release = holdFocus(sheet, { onEscape: () => (show.value = false), returnTo })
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
          () =>
            h(Picker, {
              title,
              columns,
              modelValue: [selected],
              confirmButtonText: '确定',
              cancelButtonText: '取消',
              onConfirm: ({ selectedValues }: { selectedValues: number[] }) => {
                result = selectedValues[0] ?? null
                show.value = false
              },
              onCancel: () => (show.value = false),
            }),
        ),
    })
    app.mount(host)
  })
}
