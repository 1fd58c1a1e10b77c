import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The introduction of the master application (HTML without scripts: the app shows it as rich text). */
const INTRO_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'apply-intro.html')

let intro: string | undefined

/** Read once, on first use. */
export const applyIntro = (): string => (intro ??= fs.readFileSync(INTRO_FILE, 'utf8'))
