import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const TYPES: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.webp': 'image/webp', '.avif': 'image/avif' }

/** Serves src/static at /static (the paths the screens name) and copies it into the build. */
export function staticPictures(dir: string): Plugin {
  let outDir = 'dist'
  let building = false
  return {
    name: 'lumaro-static-pictures',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      // The test runner closes a bundle too; only a real build gets the pictures.
      building = config.command === 'build' && !process.env.VITEST
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = path.join(dir, path.normalize(decodeURIComponent((req.url ?? '').split('?')[0])))
        if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next()
        res.setHeader('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream')
        fs.createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (building && fs.existsSync(dir)) fs.cpSync(dir, path.join(outDir, 'static'), { recursive: true, filter: (f) => !f.endsWith('.md') })
    },
  }
}
