/*
 * Passes each dialog call straight to the platform's UI, adding only default texts, so pages share
 * one loading message and one localized confirm title.
 */
import { platform } from '../platform/index.ts'
import type { ConfirmOptions, DatePickOptions, ListPickOptions } from '../platform/ui/index.ts'
import { componentLocale } from './paging.ts'

// The dialog's own title follows the phone's system locale, like the platform's other widgets.
const CONFIRM_TITLE = { en: 'Hint', 'zh-Hans': '提示', 'zh-Hant': '提示' } as const

export const showLoading = (text = '加载中...') => platform.ui.loading(text)
export const hideLoading = () => platform.ui.hideLoading()
/**
 * The locale is read on every call; `options` is spread last, so a caller's own `title` replaces
 * the default, even when it is undefined.
 */
export const confirm = (options: ConfirmOptions) =>
  platform.ui.confirm({ title: CONFIRM_TITLE[componentLocale(platform.system.locale)], ...options })
export const pickFromList = (items: string[], options?: ListPickOptions) =>
  platform.ui.pickFromList(items, options)
export const pickDate = (options: DatePickOptions) => platform.ui.pickDate(options)
