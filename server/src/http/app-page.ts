import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Settings the app reads from the page it was served (`<meta name="lumaro:<name>">`), so one build runs behind any server. */
export interface PageSettings {
  /** Where the chat socket answers: a ws(s) URL, a path on the page's origin ("/chat"), or a port (":2345"). */
  'chat-socket': string
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The built app's page with the settings written into its head. */
function appPage(html: string, settings: PageSettings): string {
  const metas = Object.entries(settings)
    .map(([name, value]) => `<meta name="lumaro:${name}" content="${attribute(value)}" />`)
    .join('')
  return html.replace('</head>', `${metas}</head>`)
}

/** Files whose names carry a hash of their content: a new build gives them new names. */
const HASHED = /[/\\]assets[/\\]/
const FOREVER = 'public, max-age=31536000, immutable'

/**
 * Serves the built app: its files (the brotli or gzip copy the build wrote beside each, when the
 * browser accepts it; hashed files cached for good, the rest revalidated), and its page (at "/", "/index.html" and, through
 * `sendAppPage`, every other page path) with the settings of this server.
 */
export async function serveApp(app: FastifyInstance, clientDir: string, settings: PageSettings): Promise<(reply: FastifyReply) => FastifyReply> {
  const page = appPage(fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8'), settings)
  // The page names this server's settings: never kept by a cache beyond a check.
  const sendPage = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
  for (const url of ['/', '/index.html']) app.get(url, async (_request, reply) => sendPage(reply))
  // One wildcard route, not one per file (and per compressed copy): those cost the start more
  // than the rest of the routes together. A path that names no file falls through to the app's
  // not-found handler, which sends the page for page paths.
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', HASHED.test(file) ? FOREVER : 'no-cache'),
  })
  return sendPage
}
