import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { Plugin, Rollup } from 'vite'

/** The installed app's name, colours and icons: what a phone's home screen shows. */
const manifest = {
  name: 'Lumaro',
  short_name: 'Lumaro',
  description: '国学',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#FFFFFF',
  theme_color: '#FFFFFF',
  icons: [
    { src: '/static/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
    { src: '/static/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
    { src: '/static/app_icon.svg', sizes: 'any', type: 'image/svg+xml' },
  ],
}

/**
 * Makes the built app installable and usable offline: writes the web app manifest and the
 * service worker (src/offline/service-worker.js) with the list of what it keeps at install:
 * the page, the entry's code and styles with what they import, and every picture of `staticDir`.
 */
export function offlineApp(staticDir: string, workerFile: string): Plugin {
  return {
    name: 'lumaro-offline-app',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (process.env.VITEST) return
      const entry = Object.values(bundle).find((f): f is Rollup.OutputChunk => f.type === 'chunk' && f.isEntry)
      if (!entry) return
      const entryFiles = new Set<string>([entry.fileName, ...entry.imports, ...(entry.viteMetadata?.importedCss ?? [])])
      for (const name of entry.imports) {
        const chunk = bundle[name]
        if (chunk?.type === 'chunk') for (const css of chunk.viteMetadata?.importedCss ?? []) entryFiles.add(css)
      }
      // The AVIF and WebP copies are not named: the server sends them under the PNG's address.
      const pictures = fs.existsSync(staticDir) ? fs.readdirSync(staticDir).filter((f) => /\.(png|svg)$/.test(f)) : []
      const shell = ['/', '/manifest.webmanifest', ...[...entryFiles].map((f) => `/${f}`), ...pictures.map((f) => `/static/${f}`)]
      const version = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12)
      const worker = `self.__LUMARO_SHELL__ = ${JSON.stringify(shell)};\nself.__LUMARO_VERSION__ = '${version}';\n${fs.readFileSync(workerFile, 'utf8')}`
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: worker })
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: `${JSON.stringify(manifest, null, 2)}\n` })
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/static/app_icon_192.png' }, injectTo: 'head' },
    ],
  }
}
