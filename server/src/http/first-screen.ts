import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FirstScreenData } from '@lumaro/contract'

export type RenderFirstScreen = (data: FirstScreenData) => Promise<string>

/**
 * The client build's renderer of the home's first screen (the same components the app draws,
 * built for the server beside the app: `dist-ssr/render.js` next to `dist`), or undefined when
 * that build is missing: the page then keeps its start screen.
 */
export async function firstScreenRenderer(clientDir: string): Promise<RenderFirstScreen | undefined> {
  const file = path.join(clientDir, '..', 'dist-ssr', 'render.js')
  if (!fs.existsSync(file)) return undefined
  const module = (await import(pathToFileURL(file).href)) as { renderHome: RenderFirstScreen }
  return module.renderHome
}
