import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Serves the files of one folder of the code (drawn pictures) under a URL prefix. */
export async function serveFolder(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, { root, prefix: '/', decorateReply: false, index: false })
    },
    { prefix },
  )
}
