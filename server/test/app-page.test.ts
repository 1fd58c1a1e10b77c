import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { type FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FirstScreenData } from '@lumaro/contract'
import { serveApp } from '../src/http/app-page.ts'
import { firstScreenRenderer } from '../src/http/first-screen.ts'

/**
 * 23 characters repeated 100 times give 2300, which compress well, so the plain file and its two
 * copies are clearly different bytes.
 */
const script = 'console.log("the app");'.repeat(100)
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-client-'))
const app = Fastify()
/** A picture with both lighter copies, one with only WebP, one with none (bodies tell them apart). */
const pictures = { 'tab.png': 'png', 'tab.avif': 'avif', 'tab.webp': 'webp', 'bg.png': 'png', 'bg.webp': 'webp', 'logo.png': 'png' }

beforeAll(async () => {
  fs.mkdirSync(path.join(dir, 'assets'))
  // The pair of comments marks the part of the start screen that the server may replace; the logo
  // between them is what remains when there is no picture.
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><head><title>app</title></head><div id="splash"><!--lumaro:first-picture--><img src="/logo.svg" /><!--/lumaro:first-picture--></div>')
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js'), script)
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js.br'), zlib.brotliCompressSync(script))
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js.gz'), zlib.gzipSync(script))
  fs.mkdirSync(path.join(dir, 'static'))
  for (const [file, body] of Object.entries(pictures)) fs.writeFileSync(path.join(dir, 'static', file), body)
  // The picture's address has quotes in it on purpose, so that the test of the start screen can
  // see them escaped inside the attribute.
  await serveApp(app, dir, { 'chat-socket': ':2345' }, { firstPicture: async () => '/content-pictures/index-1.png?v="2"' })
})
afterAll(async () => {
  // The server is closed before its directory is removed, so it is not left serving files that are
  // gone.
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the built app', () => {
  // Each row brings the function that undoes its encoding. A browser that takes both br and gzip
  // gets br.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ])('sends the precompressed copy the browser accepts (%s)', async (accepted, encoding, decode) => {
    const res = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': accepted } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Decoded from the raw bytes, because reading a compressed body as text would damage it.
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it('sends the plain file to a browser that accepts no compression', async () => {
    const res = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip;q=1.0', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the page compressed as the browser accepts (%s)', async (accepted, encoding, decode) => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': accepted } })
    // The page names accept-encoding in vary even when it goes out plain; otherwise a cache could
    // hand a compressed copy to a browser that cannot read it.
    expect([res.headers['content-encoding'], res.headers.vary]).toEqual([encoding, 'accept-encoding'])
    expect(decode(res.rawPayload).toString()).toContain('<meta name="lumaro:chat-socket" content=":2345" />')
  })

  it('caches hashed files for good and has the page revalidated', async () => {
    const asset = await app.inject({ url: '/assets/index-AbC123.js' })
    // 31536000 seconds are 365 days. That is right for a file whose name carries a hash, as new
    // content gets a new name; index.html keeps its name and so has to be asked for again.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const page = await app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.body).toContain('<meta name="lumaro:chat-socket" content=":2345" />')
  })

  it('draws the first screen\'s largest picture on the start screen, fetched at once', async () => {
    const page = await app.inject({ url: '/' })
    // The quotes in the address come out as &quot;, and the marking comments are gone together
    // with the logo.
    expect(page.body).toContain('<div id="splash"><img class="lumaro-splash__first" src="/content-pictures/index-1.png?v=&quot;2&quot;" alt="" fetchpriority="high" /></div>')
  })

  it('keeps the start screen\'s own logo when the picture cannot be looked up', async () => {
    const alone = Fastify()
    // The lookup fails, yet the page has to go out with status 200. It needs a server of its own
    // because the lookup is fixed when serveApp is called.
    await serveApp(alone, dir, { 'chat-socket': ':2345' }, { firstPicture: () => Promise.reject(new Error('database gone')) })
    const page = await alone.inject({ url: '/' })
    await alone.close()
    expect([page.statusCode, page.body.includes('<img src="/logo.svg" />'), page.body.includes('lumaro-splash__first')]).toEqual([200, true, false])
  })

  it.each([
    ['tab.png', 'image/avif,image/webp,*/*', 'avif', 'image/avif', true],
    ['tab.png', 'image/webp,*/*', 'webp', 'image/webp', true],
    ['tab.png', 'image/png,*/*', 'png', 'image/png', true],
    ['bg.png', 'image/avif,image/webp,*/*', 'webp', 'image/webp', true],
    ['logo.png', 'image/avif,image/webp,*/*', 'png', 'image/png', false],
  ])('sends /static/%s as the lightest copy the browser takes (%s)', async (file, accept, body, type, varies) => {
    const res = await app.inject({ url: `/static/${file}`, headers: { accept } })
    // Split into names, because a plain text search for accept would also match accept-encoding.
    const vary = String(res.headers.vary ?? '').split(/,\s*/)
    expect([res.statusCode, res.body, res.headers['content-type'], vary.includes('accept')]).toEqual([200, body, type, varies])
    // These names carry no hash, so the same address may later hold another picture and has to be
    // checked again.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  describe('with the home drawn by the server', () => {
    // Holds the pieces the server works on: the app's module script, the preloaded stylesheet, the
    // marked start screen and the empty element for the app.
    const page = '<!doctype html><head><script type="module" crossorigin src="/assets/index-AbC123.js"></script><link rel="preload" as="style" data-app-style href="/assets/index.css"></head><body><div id="splash" class="lumaro-splash"><!--lumaro:first-picture--><img src="/logo.svg" /><!--/lumaro:first-picture--></div><div id="app"></div></body>'
    const render = async (data: FirstScreenData) => `<ul class="home">${JSON.stringify(data)}</ul>`
    // The renderer here only writes out what it is given, so the data need not be whole.
    const served = async (data: () => Promise<unknown>) => {
      // Each call builds a client and a server, asks for the page once, removes both and returns
      // the page as text. A rejected data promise stands for a home that cannot be read.
      const withHome = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-client-'))
      fs.writeFileSync(path.join(withHome, 'index.html'), page)
      fs.mkdirSync(path.join(withHome, 'assets'))
      fs.writeFileSync(path.join(withHome, 'assets/index.css'), '.home{color:red}')
      const server = Fastify()
      await serveApp(server, withHome, { 'chat-socket': ':2345' }, { firstPicture: async () => '/banner.png', firstScreen: { data: data as () => Promise<FirstScreenData>, render } })
      const res = await server.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
      await server.close()
      fs.rmSync(withHome, { recursive: true, force: true })
      // Checked before decoding, so that a page sent plain fails with a clear message and not
      // inside the decoder.
      expect(res.headers['content-encoding']).toBe('br')
      return zlib.brotliDecompressSync(res.rawPayload).toString()
    }

    it('puts the home in place of the start screen, its styles in the page', async () => {
      const body = await served(async () => ({ home: { master_list: [{ id: 1 }] }, banner: [{ pic_url: '/banner.png' }] }))
      // The drawn home is only a picture of the page until the app starts, so it is inert and
      // hidden from screen readers, and it sits outside the app's own element.
      expect(body).toContain('<div id="splash" class="lumaro-splash lumaro-splash--home" inert aria-hidden="true"><ul class="home">{"home":{"master_list":[{"id":1}]},"banner":[{"pic_url":"/banner.png"}]}</ul></div><div id="app"></div>')
      // The stylesheet's text is now in the page itself, so the home is drawn in its colours
      // without waiting for another file.
      expect(body).toContain('<head><style data-app-style>.home{color:red}</style><meta')
      expect(body).not.toContain('/logo.svg')
    })

    it('starts the app\'s code from a script of its own, once the banner is painted or a page is opened by address', async () => {
      const body = await served(async () => ({ home: {}, banner: [] }))
      expect(body).not.toContain('<script type="module" crossorigin')
      // Takes the script that stands directly before the end of the body. If there is none, the
      // empty text fails the next check and not the match.
      const starter = /<script type="module">([\s\S]*?)<\/script><\/body>/.exec(body)?.[1] ?? ''
      expect(starter).toContain('import("/assets/index-AbC123.js")')
      /** Runs the starter in a page at `hash`: what it started, and ways to paint a picture and to tap. */
      const run = (hash: string) => {
        const banner = { addEventListener() {} }
        // Does nothing until the starter creates its observer, whose constructor puts the real
        // callback here. That lets the test report a paint whenever it likes.
        let seePaint = (_entries: unknown[]) => {}
        class PerformanceObserver {
          static supportedEntryTypes = ['largest-contentful-paint']
          constructor(see: (list: { getEntries(): unknown[] }) => void) {
            seePaint = (entries) => see({ getEntries: () => entries })
          }
          observe() {}
        }
        let tap = (_event: { target: object; clientX: number; clientY: number }) => {}
        const started: string[] = []
        const document = { querySelector: () => banner, getElementById: () => undefined, body: {}, documentElement: { dataset: {} as Record<string, string> } }
        // Ignores the event's name and keeps the listener added last, so a tap reaches that one.
        const addEventListener = (_type: string, see: typeof tap) => (tap = see)
        // The timer never fires, so a start seen in this test comes from the address, a paint or a
        // tap, and never from time running out.
        const page = { document, addEventListener, location: { hash }, setTimeout() {}, PerformanceObserver, load: (file: string) => started.push(file) }
        new Function(...Object.keys(page), starter.replace('import(', 'load('))(...Object.values(page))
        return { started, banner, spot: document.documentElement.dataset, paint: (element: unknown) => seePaint([{ element }]), tap: () => tap({ target: document.body, clientX: 40, clientY: 700 }) }
      }
      // A page opened by address starts the app at once, with or without a slash after the hash.
      for (const hash of ['#/pages/wallet/wallet', '#pages/mine']) expect(run(hash).started).toHaveLength(1)
      const home = run('')
      expect(home.started).toHaveLength(0)
      // The paint of some other element must not start the app; only the banner's does, below.
      home.paint({})
      expect(home.started).toHaveLength(0)
      home.paint(home.banner)
      expect(home.started).toEqual(['/assets/index-AbC123.js'])
      const tapped = run('')
      tapped.tap()
      // A tap before the app has started does not wait for the banner. Its position is kept on the
      // root element as "40 700", x before y.
      expect([tapped.started.length, tapped.spot.earlyTap]).toEqual([1, '40 700'])
    })

    it('keeps today\'s start screen with the banner when the home\'s data cannot be read', async () => {
      const body = await served(() => Promise.reject(new Error('database gone')))
      // With no data for the home, the page falls back to the first picture, and the stylesheet
      // stays a preload link instead of being written into the page.
      expect(body).toContain('<div id="splash" class="lumaro-splash"><img class="lumaro-splash__first" src="/banner.png" alt="" fetchpriority="high" /></div>')
      expect(body).toContain('<link rel="preload" as="style" data-app-style')
      expect(body).not.toContain('lumaro-splash--home')
    })

    it('loads the renderer when the first page is drawn; one that fails to load is logged and the page keeps its start screen', async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-client-'))
      fs.mkdirSync(path.join(root, 'dist'))
      fs.mkdirSync(path.join(root, 'dist-ssr'))
      // The renderer is looked for in dist-ssr, beside the client's own directory. This one throws
      // as soon as it is loaded.
      fs.writeFileSync(path.join(root, 'dist-ssr/render.js'), 'throw new Error("half a build")')
      const logged: unknown[] = []
      const log = { error: (...args: unknown[]) => logged.push(args) } as unknown as FastifyBaseLogger
      const render = firstScreenRenderer(path.join(root, 'dist'), log)
      expect(render).toBeDefined()
      // An empty log shows that making the renderer has not loaded it yet, since the broken file
      // would have been reported.
      expect(logged).toEqual([])
      await expect(render!({ home: {}, banner: [] })).rejects.toThrow('half a build')
      await expect(render!({ home: {}, banner: [] })).rejects.toThrow('half a build')
      // Both calls fail with the same error, but it is logged once, so a broken build does not
      // fill the log with a line for each page.
      expect(logged).toHaveLength(1)
      fs.rmSync(path.join(root, 'dist-ssr'), { recursive: true })
      // With no dist-ssr directory there is no renderer at all, and this counts as normal: the
      // result is undefined and not an error.
      expect(firstScreenRenderer(path.join(root, 'dist'), log)).toBeUndefined()
      fs.rmSync(root, { recursive: true, force: true })
    })
  })
})
