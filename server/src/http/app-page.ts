import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { pictureCopies } from './picture-copies.ts'

/** Settings the app reads from the page it was served (`<meta name="lumaro:<name>">`), so one build runs behind any server. */
export interface PageSettings {
  /** Where the chat socket answers: a ws(s) URL, a path on the page's origin ("/chat"), or a port (":2345"). */
  'chat-socket': string
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The start screen's own picture, which the first screen's largest picture takes the place of. */
const START_PICTURE = /<!--lumaro:first-picture-->[\s\S]*?<!--\/lumaro:first-picture-->/

/**
 * The built app's page with the settings written into its head, and the first screen's largest
 * picture drawn by its start screen where the home will draw it: fetched at once, beside the
 * app's code, and on screen before that code has run.
 */
function appPage(html: string, settings: PageSettings, firstPicture: string | undefined): string {
  const metas = Object.entries(settings)
    .map(([name, value]) => `<meta name="lumaro:${name}" content="${attribute(value)}" />`)
    .join('')
  const page = html.replace('</head>', `${metas}</head>`)
  if (!firstPicture) return page
  return page.replace(START_PICTURE, `<img class="lumaro-splash__first" src="${attribute(firstPicture)}" alt="" fetchpriority="high" />`)
}

/** How long the page keeps the first picture it found before it looks again. */
const FIRST_PICTURE_KEEP_MS = 10_000

export interface AppPageOptions {
  /** The address of the picture the first screen draws largest (the home's first banner), if any. */
  firstPicture?: () => Promise<string | undefined>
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
  let page = { text: appPage(html, settings, undefined), at: Number.NEGATIVE_INFINITY }
  const currentPage = async () => {
    if (!options.firstPicture || Date.now() - page.at < FIRST_PICTURE_KEEP_MS) return page.text
    // A failed look-up leaves the page without the hint; the app draws the same.
    const picture = await options.firstPicture().catch(() => undefined)
    page = { text: appPage(html, settings, picture), at: Date.now() }
    return page.text
  }
  // The page names this server's settings: never kept by a cache beyond a check.
  const sendPage = async (reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await currentPage())
  for (const url of ['/', '/index.html']) app.get(url, async (_request, reply) => sendPage(reply))
  const choosePicture = pictureCopies(path.join(clientDir, 'static'))
  await app.register(async (scope) => {
    scope.addHook('preHandler', async (request, reply) => {
      const file = /^\/static\/([\w-]+\.png)$/.exec(request.routeOptions.url ?? '')?.[1]
      if (!file) return
      const { varies, copy } = choosePicture(file, request.headers.accept)
      if (varies) reply.header('vary', 'accept')
      if (copy) return reply.sendFile(`static/${copy}`)
    })
    await scope.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: false,
      index: false,
      globIgnore: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', HASHED.test(file) ? FOREVER : 'no-cache'),
    })
  })
  return sendPage
}
