/*
 * The app's service worker. The build fills in SHELL (the page, its entry code and styles, the
 * manifest and the app's own pictures) and VERSION (a digest of that list). The shell is kept
 * at install, so the app opens and its icons draw with no network; code split off the entry is
 * kept the first time it loads. The API, uploads and the push stream always go to the network.
 */
const SHELL = self.__LUMARO_SHELL__
const SHELL_CACHE = `lumaro-shell-${self.__LUMARO_VERSION__}`
/** Hashed code and the pictures met while the app runs: kept across versions. */
const RUNTIME_CACHE = 'lumaro-runtime'
const HASHED = /^\/assets\//
/** The app's pictures that are not hashed: shown from the cache, refreshed behind. */
const PICTURES = /^\/(static|content-pictures|flash-types|goods-pictures)\//
const NETWORK_ONLY = /^\/(api|push|uploads)\//

/**
 * The server sends a picture in the lightest form the asker takes (AVIF, WebP or PNG under one
 * address): the shell's pictures are asked for as the page's images ask, and looked up whatever
 * form was kept.
 */
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const shellRequest = (url) => (PICTURES.test(url) ? new Request(url, { headers: { accept: PICTURE_ACCEPT } }) : url)
const lookUp = (request) => caches.match(request, { ignoreVary: PICTURES.test(new URL(request.url).pathname) })

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.addAll(SHELL.map(shellRequest))).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  const old = (name) => name.startsWith('lumaro-shell-') && name !== SHELL_CACHE
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter(old).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  )
})

/** A good answer is kept; an error page never is. */
async function keep(request, response) {
  if (response.ok) await (await caches.open(RUNTIME_CACHE)).put(request, response.clone())
  return response
}

async function cacheFirst(request) {
  return (await lookUp(request)) ?? keep(request, await fetch(request))
}

async function staleWhileRevalidate(request, event) {
  const cached = await lookUp(request)
  const fresh = fetch(request).then((response) => keep(request, response))
  if (!cached) return fresh
  event.waitUntil(fresh.catch(() => undefined))
  return cached
}

/** Pages come from the network while there is one, else the kept page (the app keeps its own page stack). */
async function page(request) {
  try {
    return await fetch(request)
  } catch {
    return (await caches.match('/', { cacheName: SHELL_CACHE })) ?? Response.error()
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || NETWORK_ONLY.test(url.pathname)) return
  if (request.mode === 'navigate') event.respondWith(page(request))
  else if (HASHED.test(url.pathname)) event.respondWith(cacheFirst(request))
  else if (PICTURES.test(url.pathname) || SHELL.includes(url.pathname)) event.respondWith(staleWhileRevalidate(request, event))
})
