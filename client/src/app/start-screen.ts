/**
 * The start screen of the built page: the logo, or the home's first banner where the home draws
 * it when the server names one. It paints before the app's code and styles have come; the app
 * draws over it once both are ready.
 */

/** The longest the app waits for the start screen's picture before it draws over it. */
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

export function closeStartScreen(): void {
  document.getElementById('splash')?.remove()
}

/** Applies the style sheets the page preloads; answers when they are in force (or failed). */
function appStyles(): Promise<unknown> {
  const preloads = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-style]')]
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

function pictureShown(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('#splash .lumaro-splash__first')
  if (!picture) return Promise.resolve()
  return new Promise((resolve) => {
    // Once decoded, the next frame paints it: a frame's callback runs before that frame is
    // painted, a task set from it after.
    picture.decode().then(() => requestAnimationFrame(() => setTimeout(resolve)), () => resolve())
    setTimeout(resolve, PICTURE_WAIT_MS)
  })
}
