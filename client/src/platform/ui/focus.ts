/**
 * Where the keyboard and the screen reader are: kept inside an open dialog or sheet, and put on
 * a page's title when the page opens.
 */

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ')

const shown = (el: HTMLElement) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'

function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(shown)
}

/** Focuses an element that may not be focusable by itself (a title, a dialog's box). */
function focusOn(el: HTMLElement) {
  if (!el.matches(TABBABLE) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  el.focus({ preventScroll: true })
}

interface Hold {
  container: HTMLElement
  onEscape?: () => void
  /** Focused before the hold began: focus goes back there when it ends. */
  before: Element | null
}

/** Open overlays, the topmost last: only it keeps the focus. */
const holds: Hold[] = []

function onKeydown(event: KeyboardEvent) {
  const top = holds.at(-1)
  if (!top) return
  if (event.key === 'Escape' && top.onEscape) {
    event.preventDefault()
    event.stopPropagation()
    top.onEscape()
  } else if (event.key === 'Tab') {
    // Round and round inside the overlay.
    const list = tabbables(top.container)
    if (!list.length) return event.preventDefault()
    const at = list.indexOf(document.activeElement as HTMLElement)
    const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 ? 0 : at + 1
    event.preventDefault()
    list[next].focus()
  }
}

function onFocusin(event: FocusEvent) {
  const top = holds.at(-1)
  if (top && event.target instanceof Node && !top.container.contains(event.target)) focusOn(top.container)
}

/**
 * Keeps the focus inside `container` (a dialog or sheet) until the answered function is called:
 * focus moves onto the container, Tab cycles through its controls, Escape calls `onEscape` (an
 * overlay that must be answered gives none), and the focus returns to where it was, or to
 * `returnTo` (what had it before a widget that focuses itself as it opens).
 */
export function holdFocus(
  container: HTMLElement,
  { onEscape, returnTo = document.activeElement }: { onEscape?: () => void; returnTo?: Element | null } = {},
): () => void {
  if (!holds.length) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusin)
  }
  const hold: Hold = { container, onEscape, before: returnTo }
  holds.push(hold)
  if (container.getAttribute('role') === 'dialog') container.setAttribute('aria-modal', 'true')
  focusOn(container)
  let released = false
  return () => {
    if (released) return
    released = true
    const wasTop = holds.at(-1) === hold
    holds.splice(holds.indexOf(hold), 1)
    if (!holds.length) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusin)
    }
    const back = hold.before
    if (wasTop && back instanceof HTMLElement && back.isConnected && shown(back)) back.focus({ preventScroll: true })
  }
}

/** An overlay holds the focus: pages leave it alone. */
export const focusHeld = () => holds.length > 0

/** Puts the focus on the page's title (its first heading of level 1), or on the page itself. */
export function focusTitle(page: HTMLElement) {
  if (focusHeld()) return
  const title = [...page.querySelectorAll<HTMLElement>("h1")].find(shown)
  focusOn(title ?? page)
}
