/**
 * Builds what `npm start` runs, in dist/: the server (with the contract and the libraries it
 * imports) bundled by esbuild into dist/main.js and the chunks it loads later (the providers'
 * SDK wrappers, each loaded on first use), beside the files the code reads at run time
 * (pictures, article pages), copied to where each module sat in src/. One file to read and
 * compile at start instead of some two thousand modules to find. The contract is compiled by
 * tsc as well, for whoever imports its compiled exports (the "lumaro-compiled" condition).
 */
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'esbuild'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const contractRoot = path.resolve(serverRoot, '../contract')
const src = path.join(serverRoot, 'src')
const dist = path.join(serverRoot, 'dist')
/** Code, notes and the scripts that draw the pictures stay behind. */
const NOT_COPIED = /\.(ts|mjs|md)$/
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')

/**
 * Left to Node: the native SQLite binding, the optional native PostgreSQL client, the provider
 * SDKs (loaded on first use, each its own weight) and a library whose internals the code
 * requires by path.
 */
const EXTERNAL = ['better-sqlite3', 'pg-native', 'alipay-sdk', '@apple/*', '@aws-sdk/*', '@alicloud/*', 'ioredis', 'jsrsasign', 'rate-limiter-flexible']

/**
 * A module finds the files beside it through `import.meta.url`; in the bundle that is the
 * bundle's own, so each module's is rewritten to the place it has under dist/ (where the files
 * beside it were copied). Every output file sits in dist/ itself.
 */
const ownUrls: Plugin = {
  name: 'own-urls',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await fs.promises.readFile(args.path, 'utf8')
      if (!args.path.startsWith(src + path.sep) || !text.includes('import.meta.url')) return { contents: text, loader: 'ts' }
      const own = `./${path.relative(src, args.path).split(path.sep).join('/').replace(/\.ts$/, '.js')}`
      return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(own)}, import.meta.url).href`), loader: 'ts' }
    })
  },
}

fs.rmSync(path.join(contractRoot, 'dist'), { recursive: true, force: true })
execFileSync(process.execPath, [tsc, '-p', path.join(contractRoot, 'tsconfig.build.json')], { stdio: 'inherit' })

fs.rmSync(dist, { recursive: true, force: true })
await build({
  entryPoints: [path.join(src, 'main.ts')],
  outdir: dist,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external: EXTERNAL,
  plugins: [ownUrls],
  minifyWhitespace: true,
  minifySyntax: true,
  // The libraries written as CommonJS call `require`, which an ES module has not.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  logLevel: 'warning',
})
fs.cpSync(src, dist, {
  recursive: true,
  filter: (file) => fs.statSync(file).isDirectory() || !NOT_COPIED.test(file),
})
