import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpxUnits } from './build/rpx-units.ts'
import { staticPictures } from './build/static-pictures.ts'
import { precompress } from './build/precompress.ts'
import { offlineApp } from './build/offline-app.ts'
import { deferredStyles } from './build/deferred-styles.ts'

export default defineConfig(({ isSsrBuild }) => ({
  plugins: [
    // "/static/..." in templates are the app's own pictures, served as they are, not modules.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // The server's renderer of the first screen is a module of the server, not files it serves.
    ...(isSsrBuild ? [] : [
      staticPictures(fileURLToPath(new URL('./src/static', import.meta.url))),
      offlineApp(fileURLToPath(new URL('./src/static', import.meta.url)), fileURLToPath(new URL('./src/offline/service-worker.js', import.meta.url))),
      deferredStyles(),
      precompress(),
    ]),
  ],
  publicDir: false,
  css: { postcss: { plugins: [rpxUnits()] } },
  worker: { format: 'es' },
  // The server's renderer of the first screen carries its own copy of what it draws with.
  ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/push': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    // A first test of a file that mounts the app also loads its code: room for a busy machine.
    testTimeout: 20_000,
  },
}))
