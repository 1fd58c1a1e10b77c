/**
 * The app's polite live region: a text handed to it is read out by the screen reader when it is
 * done speaking, without moving the focus (toasts, the loading indicator, a page that failed).
 */
let region: HTMLElement | undefined
let pending: ReturnType<typeof setTimeout> | undefined

/** Readers notice a change, not a text: the region is emptied first, so the same text twice is read twice. */
const SETTLE_MS = 100

export function announce(text: string) {
  if (!region) {
    region = document.createElement('div')
    region.className = 'lumaro-hidden'
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    document.body.appendChild(region)
  }
  const target = region
  target.textContent = ''
  if (pending !== undefined) clearTimeout(pending)
  pending = setTimeout(() => {
    pending = undefined
    target.textContent = text
  }, SETTLE_MS)
}
