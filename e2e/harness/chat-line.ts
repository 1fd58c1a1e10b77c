import type { Page } from 'playwright-core'
import WebSocket from 'ws'

/**
 * A phone's line to the chat server. The app connects to the chat port the server named in
 * the page it served (the test server's own port, no rebuild); each phone's chat socket is
 * carried through here so that `cut()` can break the line as a lost network does: the open
 * connection ends on both sides and new ones are refused until `restore()`.
 */
export async function chatLine(page: Page, chatPort: number) {
  let up = true
  let refused = 0
  const open = new Set<() => void>()
  await page.routeWebSocket(
    (url) => url.port === String(chatPort),
    (route) => {
      if (!up) {
        refused++
        return void route.close({ code: 4000, reason: 'offline' })
      }
      const server = new WebSocket(`ws://127.0.0.1:${chatPort}`)
      const waiting: string[] = []
      const end = () => {
        open.delete(end)
        server.terminate()
        void route.close({ code: 4000, reason: 'line cut' }).catch(() => undefined)
      }
      open.add(end)
      route.onMessage((frame) => (server.readyState === WebSocket.OPEN ? server.send(String(frame)) : waiting.push(String(frame))))
      route.onClose(() => {
        open.delete(end)
        server.terminate()
      })
      server.on('open', () => waiting.splice(0).forEach((frame) => server.send(frame)))
      server.on('message', (data) => route.send(data.toString()))
      server.on('close', end)
      server.on('error', end)
    },
  )
  return {
    cut() {
      up = false
      refused = 0
      for (const end of [...open]) end()
    },
    restore() {
      up = true
    },
    /** Connections refused since the cut. */
    get refused() {
      return refused
    },
  }
}
