import { createApp, h, ref } from 'vue'
import { Picker, Popup, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import type { ConfirmOptions } from './index.ts'

export async function confirm({ title = '提示', content, cancelText = '取消', confirmText = '确定', showCancel = true }: ConfirmOptions) {
  try {
    await showConfirmDialog({
      title,
      message: content,
      cancelButtonText: cancelText,
      confirmButtonText: confirmText,
      showCancelButton: showCancel,
      confirmButtonColor: '#2C57A1',
    })
    return true
  } catch {
    return false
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
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            'onUpdate:show': (v: boolean) => (show.value = v),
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
