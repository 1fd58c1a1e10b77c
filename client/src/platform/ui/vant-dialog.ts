import { createApp, h, nextTick, ref } from 'vue'
import { Picker, Popup, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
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

/** Escape answers as the cancel button does, or as the only button when there is no cancel. */
const pressOnEscape = (box: HTMLElement) => () =>
  box.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click()

export async function confirm({ title = '提示', content, cancelText = '取消', confirmText = '确定', showCancel = true }: ConfirmOptions) {
  // Vant focuses its dialog as it opens: the focus goes back here after.
  const returnTo = document.activeElement
  const answer = showConfirmDialog({
    title,
    message: content,
    cancelButtonText: cancelText,
    confirmButtonText: confirmText,
    showCancelButton: showCancel,
    confirmButtonColor: '#2C57A1',
  }).then(
    () => true,
    () => false,
  )
  const box = await dialogBox()
  const release = box ? holdFocus(box, { onEscape: pressOnEscape(box), returnTo }) : () => {}
  try {
    return await answer
  } finally {
    release()
  }
}

/** A bottom sheet with a wheel over the items; resolves the chosen index or null. */
export function pickFromList(items: string[], { title = '', selected = 0 } = {}): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const columns = items.map((text, value) => ({ text, value }))
    let result: number | null = null
    let release = () => {}
    const returnTo = document.activeElement
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            'aria-label': title || '请选择',
            'onUpdate:show': (v: boolean) => (show.value = v),
            onOpened: () => {
              quietOverlays(host)
              const sheet = host.querySelector<HTMLElement>('.van-popup')
              if (sheet) release = holdFocus(sheet, { onEscape: () => (show.value = false), returnTo })
            },
            onClosed: () => {
              release()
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
