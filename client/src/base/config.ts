/**
 * Server addresses. The API: VITE_NETWORK_ADDRESS at build time, by default the page's own
 * origin. The chat socket: what the server that served the page wrote into it (so one build
 * runs behind any server, port or proxy), else VITE_WEBSOCKET_ADDRESS, else the chat port 2345
 * on the page's host.
 */
const env = import.meta.env as Record<string, string | undefined>

interface PageLocation {
  protocol: string
  host: string
  hostname: string
}

const page: PageLocation = typeof location === 'undefined' ? { protocol: 'http:', host: '127.0.0.1:8080', hostname: '127.0.0.1' } : location
const origin = `${page.protocol}//${page.host}`

/** A setting the serving server wrote into the page (`<meta name="lumaro:<name>">`); absent under the dev server. */
function servedSetting(name: string): string | undefined {
  if (typeof document === 'undefined') return undefined
  return document.querySelector<HTMLMetaElement>(`meta[name="lumaro:${name}"]`)?.content || undefined
}

/**
 * The chat socket's URL from an address that may be whole (ws:// or wss://), a path on the
 * page's origin ("/chat", as a proxy carries it) or a port on the page's host (":2345"). A page
 * served over https talks wss.
 */
export function socketUrl(address: string, at: PageLocation = page): string {
  const scheme = at.protocol === 'https:' ? 'wss' : 'ws'
  if (address.startsWith('/')) return `${scheme}://${at.host}${address}`
  if (/^:\d+$/.test(address)) return `${scheme}://${at.hostname}${address}`
  return address
}

export const networkAddress = (env.VITE_NETWORK_ADDRESS ?? `${origin}/api`).replace(/\/+$/, '')
export const webSocketAddress = socketUrl(servedSetting('chat-socket') ?? env.VITE_WEBSOCKET_ADDRESS ?? ':2345')

/** Every API request gives up after this long, whatever the platform's own default. */
export const REQUEST_TIMEOUT_MS = 3000
