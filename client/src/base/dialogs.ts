import { platform } from '../platform/index.ts'
import type { ConfirmOptions } from '../platform/ui/index.ts'

export const showLoading = (text = '加载中...') => platform.ui.loading(text)
export const hideLoading = () => platform.ui.hideLoading()
export const confirm = (options: ConfirmOptions) => platform.ui.confirm(options)
export const pickFromList = (items: string[], options?: { title?: string; selected?: number }) =>
  platform.ui.pickFromList(items, options)
