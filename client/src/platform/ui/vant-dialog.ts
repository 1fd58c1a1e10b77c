import { createApp, h, ref } from 'vue'
import { closeDialog, Picker, Popup, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import type { OpenOverlay } from '../pages.ts'
import type { ConfirmOptions } from './index.ts'

/** Resolves true on the confirm button; the cancel button and the system back resolve false. */
export function confirm(
  { title = '提示', content, cancelText = '取消', confirmText = '确定', showCancel = true }: ConfirmOptions,
  overlay: OpenOverlay,
): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false
    const answer = (confirmed: boolean) => {
      if (answered) return
      answered = true
      open.closed()
      resolve(confirmed)
    }
    const open = overlay(() => {
      closeDialog()
      answer(false)
    })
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
            'onUpdate:show': (v: boolean) => (show.value = v),
            onClose: () => open.closed(),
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
