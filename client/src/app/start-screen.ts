/**
 * The start screen of the built page: the logo, or the home's first banner where the home draws
 * it when the server names one. It paints before the app's code and styles have come; the app
 * draws over it once both are ready.
 */

/** The longest the app waits for the start screen's pictures before it draws over it. */
const PICTURE_WAIT_MS = 1000

/**
 * Runs `then` once the app's styles apply (the page names them as preloads) and the start
 * screen's picture is on screen: drawing the app is one long task, and a picture that arrives
 * during it would show only after it. A picture that fails or is slow does not hold the app back.
 * With `now` (a page opened by its address, not the home) the styles are applied and `then` runs
 * at once, so the address is taken before anything else can change it.
 */
export function afterStartScreen(then: () => void, now = false): void {
  const styles = appStyles()
  if (now) return then()
  void Promise.all([styles, pictureShown()]).then(then)
}

/** The longest the home drawn by the server stays over an app whose lists have not come. */
const LISTS_WAIT_MS = 5000

/**
 * Closes the start screen. The home drawn by the server stays until the app's home shows
 * lists of its own (the same components with the API's answer), so the swap changes nothing
 * on screen; a tap before the app was there is made again on the app's own.
 */
export function closeStartScreen(): void {
  const splash = document.getElementById('splash')
  if (!splash?.classList.contains('lumaro-splash--home')) return splash?.remove()
  // Every page's first draw calls this: one watch over the app is enough.
  if (splash.dataset.closing) return
  splash.dataset.closing = 'yes'
  const app = document.getElementById('app')
  const filled = () => Boolean(app?.querySelector('.home-section'))
  const close = () => {
    watch.disconnect()
    clearTimeout(timer)
    splash.remove()
    tapAgain()
  }
  const watch = new MutationObserver(() => filled() && close())
  const timer = setTimeout(close, LISTS_WAIT_MS)
  if (!app || filled()) return close()
  watch.observe(app, { childList: true, subtree: true })
}

/** Taps the spot the page's starter noted a tap at before the app was there, if it did. */
function tapAgain() {
  const root = document.documentElement
  const spot = root.dataset.earlyTap?.split(' ').map(Number)
  delete root.dataset.earlyTap
  if (spot?.length !== 2) return
  const [clientX, clientY] = spot
  // The spot may be inside an icon's drawing, which has no click() of its own.
  document.elementFromPoint(clientX, clientY)?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX, clientY }))
}

/** Applies the style sheets the page preloads; answers when they are in force (or failed). */
function appStyles(): Promise<unknown> {
  // A page that carries the home drawn by the server has them as style sheets already.
  const preloads = [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload][data-app-style]')]
  return Promise.all(
    preloads.map((preload) => {
      const sheet = document.createElement('link')
      sheet.rel = 'stylesheet'
      sheet.href = preload.href
      if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin
      const applied = new Promise((resolve) => {
        sheet.addEventListener('load', resolve, { once: true })
        sheet.addEventListener('error', resolve, { once: true })
      })
      preload.after(sheet)
      return applied
    }),
  )
}

/**
 * Answers once the start screen's pictures are on screen: its first banner, or every picture of
 * the home drawn by the server (drawing the app meanwhile would hold them back as long).
 */
function pictureShown(): Promise<void> {
  const splash = document.getElementById('splash')
  const pictures = splash?.classList.contains('lumaro-splash--home')
    ? [...splash.querySelectorAll('img')]
    : [...document.querySelectorAll<HTMLImageElement>('#splash .lumaro-splash__first')]
  if (!pictures.length) return Promise.resolve()
  return new Promise((resolve) => {
    // Once decoded, the next frame paints them: a frame's callback runs before that frame is
    // painted, a task set from it after. A picture that fails counts as shown.
    const decoded = pictures.map((picture) => picture.decode().catch(() => undefined))
    void Promise.all(decoded).then(() => requestAnimationFrame(() => setTimeout(resolve)))
    setTimeout(resolve, PICTURE_WAIT_MS)
  })
}
