import type { InjectionKey } from 'vue'
import type { PageEntry } from '../platform/index.ts'

/** Handed by the page host to the page it draws (and to everything inside it). */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('lumaro.page')
