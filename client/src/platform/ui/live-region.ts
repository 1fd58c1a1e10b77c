/**
 * The app's polite live region: toasts and the loading indicator are drawn inside it, so a screen
 * reader reads each one out when it is done speaking, without moving the focus. It is made at
 * start-up: a region must be there before what it announces comes in.
 */
let region: HTMLElement | undefined

export function liveRegion(): HTMLElement {
  if (!region?.isConnected) {
    region = document.createElement('div')
    region.className = 'lumaro-live'
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    document.body.appendChild(region)
  }
  return region
}
