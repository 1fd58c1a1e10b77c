import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

/** Text files worth compressing; pictures are compressed already. */
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, once, at
 * their highest levels: the server sends the copy the browser accepts without compressing per request.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  let building = false
  return {
    name: 'lumaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      building = !process.env.VITEST
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!building || !fs.existsSync(outDir)) return
        for (const file of filesUnder(outDir)) {
          if (!TEXT.test(file)) continue
          const data = fs.readFileSync(file)
          if (data.length < MIN_BYTES) continue
          fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          }))
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }))
        }
      },
    },
  }
}
