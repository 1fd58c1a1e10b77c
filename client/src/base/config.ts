/**
 * Server addresses, fixed at build time (VITE_NETWORK_ADDRESS, VITE_WEBSOCKET_ADDRESS);
 * by default the page's own origin and the chat port on its host.
 */
const env = import.meta.env as Record<string, string | undefined>

const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
const host = typeof location === 'undefined' ? '127.0.0.1' : location.hostname

export const networkAddress = (env.VITE_NETWORK_ADDRESS ?? `${origin}/api`).replace(/\/+$/, '')
export const webSocketAddress = env.VITE_WEBSOCKET_ADDRESS ?? `ws://${host}:2345`

/** Every API request gives up after this long, whatever the platform's own default. */
export const REQUEST_TIMEOUT_MS = 3000
