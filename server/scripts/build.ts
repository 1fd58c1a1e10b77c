/**
 * Compiles the server (and the contract it imports) to JavaScript in dist/, beside the files
 * the code reads at run time (pictures, article pages): `npm start` runs that, no loader.
 */
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const contractRoot = path.resolve(serverRoot, '../contract')
/** Code, notes and the scripts that draw the pictures stay behind. */
const NOT_COPIED = /\.(ts|mjs|md)$/
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')

function compile(root: string) {
  fs.rmSync(path.join(root, 'dist'), { recursive: true, force: true })
  execFileSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.build.json')], { stdio: 'inherit' })
}

compile(contractRoot)
compile(serverRoot)
const src = path.join(serverRoot, 'src')
fs.cpSync(src, path.join(serverRoot, 'dist'), {
  recursive: true,
  filter: (file) => fs.statSync(file).isDirectory() || !NOT_COPIED.test(file),
})
