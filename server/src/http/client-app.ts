import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Files whose names carry a hash of their content: a new build gives them new names. */
const HASHED = /[/\\]assets[/\\]/
const FOREVER = 'public, max-age=31536000, immutable'
/** The page, the service worker and the manifest: always asked again, answered 304 when unchanged. */
const REVALIDATE = 'no-cache'

/**
 * Serves the built app at "/": the brotli or gzip copy the build wrote beside each file when
 * the browser accepts it, hashed files cached for good, everything else revalidated.
 */
export async function serveClientApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', HASHED.test(file) ? FOREVER : REVALIDATE),
  })
}
