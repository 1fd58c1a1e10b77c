import type { Directive } from 'vue'
import { holdFocus } from '../platform/ui/focus.ts'

const held = new WeakMap<HTMLElement, { release: () => void; close?: () => void }>()

/**
 * `v-hold-focus="close"` makes the element a modal overlay while it is drawn: the focus stays
 * inside it and Escape calls `close`. Without a value it must be answered, and Escape does nothing.
 */
export const vHoldFocus: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(el, { value }) {
    const entry: { release: () => void; close?: () => void } = { release: () => {}, close: value }
    held.set(el, entry)
    entry.release = holdFocus(el, { onEscape: value && (() => entry.close?.()) })
  },
  updated(el, { value }) {
    const entry = held.get(el)
    if (entry) entry.close = value
  },
  beforeUnmount(el) {
    held.get(el)?.release()
    held.delete(el)
  },
}
