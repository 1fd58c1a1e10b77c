import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { FirstScreenData } from '@lumaro/contract'
import type { RenderFirstScreen } from './first-screen.ts'
import { pictureCopies } from './picture-copies.ts'

/** Settings the app reads from the page it was served (`<meta name="lumaro:<name>">`), so one build runs behind any server. */
export interface PageSettings {
  /** Where the chat socket answers: a ws(s) URL, a path on the page's origin ("/chat"), or a port (":2345"). */
  'chat-socket': string
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The start screen's own picture, which the first screen's largest picture takes the place of. */
const START_PICTURE = /<!--lumaro:first-picture-->[\s\S]*?<!--\/lumaro:first-picture-->/

/** The start screen, whole: the home's first screen drawn by the server takes its place. */
const START_SCREEN = /<div id="splash"[^>]*>[\s\S]*?<!--\/lumaro:first-picture--><\/div>/
/** The app's style sheets, which the page names as preloads applied by the app before it draws. */
const STYLE_PRELOAD = /<link rel="preload" as="style" data-app-style[^>]*href="\/([^"]+)"[^>]*>/g

/** The app's entry script, which the browser fetches at once, beside everything the page shows. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="(\/[^"]+)"><\/script>/

/**
 * Starts the app's code once the home's first banner is on screen (or failed, or after a few
 * seconds at most): on a slow line the code would otherwise share it with the screen's largest
 * picture, and running it would hold back the pictures' paint. The home drawn by the server
 * shows meanwhile. Where the browser reports its largest paint, that paint is waited for; where
 * not, the banner's decoding and the frame after it.
 */
const startAfterBanner = (entry: string) => `<script type="module">
let started = false
const start = () => { if (!started) { started = true; import(${JSON.stringify(entry)}) } }
setTimeout(start, ${APP_WAIT_MS})
// The drawn home is inert: a tap goes through it to the app beneath, and before the app is there
// it starts the app at once, which taps the same spot of its own home once drawn.
addEventListener('click', (tap) => {
  if ([document.body, document.documentElement, document.getElementById('app')].includes(tap.target)) document.documentElement.dataset.earlyTap = tap.clientX + ' ' + tap.clientY
  start()
}, { capture: true, once: true })
const banner = document.querySelector('#splash img[fetchpriority=high]')
// A page opened by its address ("#/pages/...") is what the user waits for, not the home.
if (!banner || /^#\\/?pages\\//.test(location.hash)) start()
else {
  banner.addEventListener('error', start)
  if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    new PerformanceObserver((list) => list.getEntries().some((paint) => paint.element === banner) && start()).observe({ type: 'largest-contentful-paint', buffered: true })
  } else banner.decode().then(() => requestAnimationFrame(() => setTimeout(start)), start)
}
</script>`

/** The longest the app's code waits for the first banner. */
const APP_WAIT_MS = 3000

/** What the start screen shows: the home's first screen drawn by the server, or its first banner. */
type FirstScreen = { home: string } | { picture: string } | undefined

/**
 * The built app's page with the settings written into its head and, when the server could draw
 * it, the home's first screen in place of the start screen (its styles then apply at once, as a
 * static page's would), or else the first screen's largest picture drawn by the start screen
 * where the home will draw it: either way on screen before the app's code has run.
 */
function appPage(html: string, settings: PageSettings, first: FirstScreen, styles: Styles): string {
  const metas = Object.entries(settings)
    .map(([name, value]) => `<meta name="lumaro:${name}" content="${attribute(value)}" />`)
    .join('')
  const page = html.replace('</head>', `${metas}</head>`)
  if (!first) return page
  const entry = ENTRY_SCRIPT.exec(page)?.[1]
  if ('home' in first && entry) {
    return page
      .replace(STYLE_PRELOAD, (link, file: string) => {
        const text = styles(file)
        // In the page, the sheet costs no request of its own before the first paint.
        return text === undefined ? link.replace('rel="preload" as="style"', 'rel="stylesheet"') : `<style data-app-style>${text.replace(/<\/style/gi, '<\\/style')}</style>`
      })
      .replace(ENTRY_SCRIPT, '')
      // A copy to look at: the app's own controls are the ones to use, reach and read aloud.
      .replace(START_SCREEN, () => `<div id="splash" class="lumaro-splash lumaro-splash--home" inert aria-hidden="true">${first.home}</div>`)
      .replace('</body>', () => `${startAfterBanner(entry)}</body>`)
  }
  if ('home' in first) return page
  return page.replace(START_PICTURE, `<img class="lumaro-splash__first" src="${attribute(first.picture)}" alt="" fetchpriority="high" />`)
}

/** The text of one of the app's style sheets by its path in the build, if it is there. */
type Styles = (file: string) => string | undefined

function readStyles(clientDir: string): Styles {
  const texts = new Map<string, string | undefined>()
  return (file) => {
    if (!texts.has(file)) {
      const full = path.join(clientDir, file)
      const inside = full.startsWith(path.join(clientDir, 'assets') + path.sep) && full.endsWith('.css')
      texts.set(file, inside && fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : undefined)
    }
    return texts.get(file)
  }
}

/** The page as sent: plain, and compressed for the browsers that accept it. */
interface SentPage {
  text: string
  br: Buffer
  gzip: Buffer
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

async function compressed(text: string): Promise<SentPage> {
  const [br, gz] = await Promise.all([
    brotli(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text) } }),
    gzip(text, { level: 9 }),
  ])
  return { text, br, gzip: gz }
}

/** The lightest encoding of the page the request accepts. */
function encodingFor(accepted: string | undefined): 'br' | 'gzip' | undefined {
  const names = new Set((accepted ?? '').split(',').map((part) => part.split(';')[0].trim().toLowerCase()))
  return names.has('br') ? 'br' : names.has('gzip') ? 'gzip' : undefined
}

/** How long the page keeps the first screen it drew before it looks again. */
const FIRST_PICTURE_KEEP_MS = 10_000

export interface AppPageOptions {
  /** The address of the picture the first screen draws largest (the home's first banner), if any. */
  firstPicture?: () => Promise<string | undefined>
  /**
   * What a guest's home shows first, and the renderer that draws it. The page is the same for
   * everyone (and cached as such): never a member's data.
   */
  firstScreen?: { data: () => Promise<FirstScreenData>; render: RenderFirstScreen }
}

/** The home drawn by the server, else its first banner, else nothing: a failure only loses a hint. */
async function firstScreen(options: AppPageOptions): Promise<FirstScreen> {
  if (options.firstScreen) {
    const { data, render } = options.firstScreen
    const home = await data().then(render).catch(() => undefined)
    if (home) return { home }
  }
  const picture = await options.firstPicture?.().catch(() => undefined)
  return picture ? { picture } : undefined
}

/** Files whose names carry a hash of their content: a new build gives them new names. */
const HASHED = /[/\\]assets[/\\]/
const FOREVER = 'public, max-age=31536000, immutable'

/**
 * Serves the built app: its files (the brotli or gzip copy the build wrote beside each, when the
 * browser accepts it; its pictures as the AVIF or WebP copy the browser takes; hashed files cached
 * for good, the rest revalidated), and its page (at "/", "/index.html" and, through `sendAppPage`,
 * every other page path) with the settings of this server.
 */
export async function serveApp(
  app: FastifyInstance,
  clientDir: string,
  settings: PageSettings,
  options: AppPageOptions = {},
): Promise<(reply: FastifyReply) => Promise<FastifyReply>> {
  const html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8')
  const styles = readStyles(clientDir)
  let page = { sent: compressed(appPage(html, settings, undefined, styles)), at: Number.NEGATIVE_INFINITY }
  const currentPage = () => {
    if ((!options.firstPicture && !options.firstScreen) || Date.now() - page.at < FIRST_PICTURE_KEEP_MS) return page.sent
    // A failed look-up leaves the page with today's start screen; the app draws the same. The
    // requests meanwhile share the one look-up.
    page = { sent: firstScreen(options).then((first) => compressed(appPage(html, settings, first, styles))), at: Date.now() }
    return page.sent
  }
  // The page names this server's settings: never kept by a cache beyond a check.
  const sendPage = async (reply: FastifyReply) => {
    const sent = await currentPage()
    const encoding = encodingFor(reply.request.headers['accept-encoding'] as string | undefined)
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding')
    return encoding ? reply.header('content-encoding', encoding).send(sent[encoding]) : reply.send(sent.text)
  }
  for (const url of ['/', '/index.html']) app.get(url, async (_request, reply) => sendPage(reply))
  const choosePicture = pictureCopies(path.join(clientDir, 'static'))
  await app.register(async (scope) => {
    scope.addHook('preHandler', async (request, reply) => {
      const file = /^\/static\/([\w-]+\.png)$/.exec(request.url.split('?')[0])?.[1]
      if (!file) return
      const { varies, copy } = choosePicture(file, request.headers.accept)
      if (varies) reply.header('vary', 'accept')
      if (copy) return reply.sendFile(`static/${copy}`)
    })
    // One wildcard route, not one per file (and per compressed copy): those cost the start more
    // than the rest of the routes together. A path that names no file falls through to the app's
    // not-found handler, which sends the page for page paths.
    await scope.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', HASHED.test(file) ? FOREVER : 'no-cache'),
    })
  })
  return sendPage
}
