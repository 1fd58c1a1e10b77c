import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FirstScreenData } from '@lumaro/contract'
import type { FastifyBaseLogger } from 'fastify'

export type RenderFirstScreen = (data: FirstScreenData) => Promise<string>

/**
 * The client build's renderer of the home's first screen (the same components the app draws,
 * built for the server beside the app: `dist-ssr/render.js` next to `dist`), or undefined when
 * that build is missing: the page then keeps its start screen. It is loaded when the first page
 * is drawn, not at start: Vue's server renderer would take a good part of the server's start.
 */
export function firstScreenRenderer(clientDir: string, log: FastifyBaseLogger): RenderFirstScreen | undefined {
  const file = path.join(clientDir, '..', 'dist-ssr', 'render.js')
  if (!fs.existsSync(file)) return undefined
  let renderer: Promise<RenderFirstScreen> | undefined
  const load = async () => ((await import(pathToFileURL(file).href)) as { renderHome: RenderFirstScreen }).renderHome
  return async (data) => {
    renderer ??= load().catch((err: unknown) => {
      log.error({ err }, 'the first screen renderer did not load')
      throw err
    })
    return (await renderer)(data)
  }
}
