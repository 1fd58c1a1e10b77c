import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const PICTURE = /\.(png|jpe?g|webp|gif)$/i

/**
 * Serves the pictures of one folder of the code (drawn reference pictures) under a URL prefix.
 * Only pictures: the scripts that draw them live beside them and stay private.
 */
export async function servePictureFolder(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  await app.register(
    async (scope) => {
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
