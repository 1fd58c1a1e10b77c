/** The app itself as the platform runs it. */
export interface AppControl {
  /** Ends the app. */
  quit(): void
}

const CLOSED_TEXT = '应用已退出'

/**
 * A web page cannot end itself, so quitting covers the app with a closed screen that takes
 * every tap; opening the address anew starts the app again.
 */
export function webApp(doc: Document = document): AppControl {
  return {
    quit() {
      if (doc.querySelector('.lumaro-closed')) return
      const screen = doc.createElement('div')
      screen.className = 'lumaro-closed'
      screen.setAttribute('role', 'alert')
      screen.style.cssText =
        'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
        'gap:12px;background:#2c57a1;color:#fff;font-size:18px;letter-spacing:2px;text-align:center'
      const title = doc.createElement('strong')
      title.textContent = CLOSED_TEXT
      const hint = doc.createElement('span')
      hint.textContent = '重新打开即可再次使用'
      hint.style.cssText = 'font-size:13px;letter-spacing:0;opacity:.7'
      screen.append(title, hint)
      doc.body.appendChild(screen)
    },
  }
}

/** Counts the quits instead of ending anything. */
export function fakeApp() {
  const app: AppControl & { quits: number } = {
    quits: 0,
    quit() {
      app.quits++
    },
  }
  return app
}
