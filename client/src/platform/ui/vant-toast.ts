import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { ToastOptions } from './index.ts'

export function toast(text: string, { duration, mask, icon }: ToastOptions) {
  showToast({
    message: text,
    duration,
    forbidClick: mask,
    type: icon === 'success' ? 'success' : 'text',
    wordBreak: 'break-word',
  })
}

export function loading(text: string) {
  showLoadingToast({ message: text, duration: 0, forbidClick: true })
}

export const hide = () => closeToast()
