/**
 * Registers the built app's service worker (made by build/offline-app.ts), once the page has
 * loaded so that it never competes with the first screen. The development server has none.
 */
export function keepOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
