import type { Page } from 'playwright-core'
import WebSocket from 'ws'

/**
 * A phone's line to the chat server. The built app connects to the chat port it was built
 * with (2345); the test server listens on a port of its own, so each phone's chat socket is
 * carried from the browser to it here. `cut()` breaks the line as a lost network does: the
 * open connection ends on both sides and new ones are refused until `restore()`.
 */
export async function chatLine(page: Page, chatPort: number) {
  let up = true
  let refused = 0
  const open = new Set<() => void>()
  await page.routeWebSocket(
    (url) => url.port === '2345',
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
