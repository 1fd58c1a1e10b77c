import fs from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const PICTURE = /\.(png|jpe?g|webp|gif)$/i

/**
 * Serves the pictures of one folder of the code (drawn reference pictures) under a URL prefix.
 * Only pictures: the scripts that draw them live beside them and stay private. A PNG with a
 * WebP copy beside it (scripts/make-webp.ts) is sent as that copy to a browser that takes WebP,
 * under the same URL: the stored addresses stay as they are.
 */
export async function servePictureFolder(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  const webp = new Set(fs.existsSync(root) ? fs.readdirSync(root).filter((f) => f.endsWith('.webp')) : [])
  await app.register(
    async (scope) => {
      scope.addHook('preHandler', async (request, reply) => {
        const url = request.raw.url ?? ''
        const name = /\/([\w-]+)\.png$/.exec(url.split('?')[0])?.[1]
        if (!name || !webp.has(`${name}.webp`)) return
        reply.header('vary', 'accept')
        if (/image\/webp/.test(request.headers.accept ?? '')) request.raw.url = url.replace(/\.png(\?|$)/, '.webp$1')
      })
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        index: false,
        allowedPath: (pathName) => PICTURE.test(pathName),
      })
    },
    { prefix },
  )
}
