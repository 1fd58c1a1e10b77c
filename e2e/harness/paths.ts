import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

/** The repository root, found from this file so that the harness runs from any folder. */
export const repoRoot = path.resolve(here, '../..')
/** Screenshots and logs of failed tests and manual checks (gitignored). */
export const outputDir = path.join(repoRoot, 'e2e/output')
/** The built app, present after `npm run build`. */
export const clientDist = path.join(repoRoot, 'client/dist')

/** A name that is safe as a file name ("shows the home tab" -> "shows-the-home-tab"). */
export const fileSafe = (name: string) =>
  name
    .replace(/[^\p{L}\p{N}._-]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 100) || 'unnamed'
