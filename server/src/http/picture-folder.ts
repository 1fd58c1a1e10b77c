import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { pictureCopies } from './picture-copies.ts'

const PICTURE = /\.(png|jpe?g|webp|avif|gif)$/i

/**
 * Serves the pictures of one folder of the code (drawn reference pictures) under a URL prefix.
 * Only pictures: the scripts that draw them live beside them and stay private. A PNG with a
 * WebP or AVIF copy beside it (scripts/make-webp.ts) is sent as the copy the browser takes.
 */
export async function servePictureFolder(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  const choose = pictureCopies(root)
  await app.register(
    async (scope) => {
      scope.addHook('preHandler', async (request, reply) => {
        const url = request.raw.url ?? ''
        const file = /\/([\w-]+\.png)$/.exec(url.split('?')[0])?.[1]
        if (!file) return
        const { varies, copy } = choose(file, request.headers.accept)
        if (varies) reply.header('vary', 'accept')
        if (copy) request.raw.url = url.replace(/[\w-]+\.png(\?|$)/, `${copy}$1`)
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
