import type { Page } from 'playwright-core'

/** iOS zooms into a text field whose text is smaller than this as it takes the focus. */
const NO_ZOOM_PX = 16

/** The text fields inside `selector` whose text is too small to be focused without a zoom; one line each. */
export function smallFields(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    ([sel, least]) => {
      const root = document.querySelector(sel)
      if (!root) throw new Error(`nothing drawn at ${sel}`)
      return [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
        .filter((field) => field.checkVisibility() && !['checkbox', 'radio', 'file', 'hidden'].includes(field.type))
        .map((field) => ({ field, size: parseFloat(getComputedStyle(field).fontSize) }))
        .filter(({ size }) => size < least)
        .map(({ field, size }) => `${field.tagName.toLowerCase()}.${[...field.classList].join('.')} "${field.placeholder}" at ${size} px`)
    },
    [selector, NO_ZOOM_PX] as const,
  )
}

/** Roles of controls that a keyboard must reach by Tab (a list box's options are reached through the list box). */
const CONTROL_ROLES = ['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem']

/** Controls drawn as plain elements with a control's role inside `selector` that Tab never reaches; one line each. */
export function unreachableControls(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    ([sel, roles]) => {
      const root = document.querySelector(sel)
      if (!root) throw new Error(`nothing drawn at ${sel}`)
      const native = 'button, a[href], input, select, textarea, summary'
      return [...root.querySelectorAll<HTMLElement>(roles.map((role) => `[role="${role}"]`).join(', '))]
        .filter((el) => !el.matches(native) && !el.hasAttribute('tabindex') && el.checkVisibility())
        .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') || el.innerText).trim().slice(0, 30)}"`)
    },
    [selector, CONTROL_ROLES] as const,
  )
}
