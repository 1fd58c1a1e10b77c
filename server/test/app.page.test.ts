/*
 * Writes a small client folder and checks what an app built over it answers for pages and files.
 * The page carries a meta tag with the chat socket's address, set just before the closing head
 * tag, and the same page comes back for paths of the client's own routing. One folder serves the
 * whole suite, while each `serve` call builds a fresh app and keeps it in `apps` for closing.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from './helpers.ts'

// The built app learns where the chat socket answers from the page this server serves it.
describe('the served app page', () => {
  let clientDir: string
  const apps: FastifyInstance[] = []
  const serve = async (config = {}) => {
    const app = await buildTestApp({ config: { clientDir, ...config } })
    apps.push(app)
    return app
  }
  beforeAll(() => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-client-'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><html><head><title>Lumaro</title></head><body></body></html>')
    fs.writeFileSync(path.join(clientDir, 'app.js'), 'console.log(1)')
  })
  afterAll(async () => {
    // The apps are closed before the folder they serve from is removed.
    for (const app of apps) await app.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it.each([
    ['its own chat port by default', {}, ':2345'],
    ['the chat port it was started with', { chatUrl: ':4455' }, ':4455'],
    ['the path a proxy carries it under', { chatUrl: '/chat' }, '/chat'],
    ['a whole address, written safely into the page', { chatUrl: 'wss://chat.example.com/s?a=1&b="2"' }, 'wss://chat.example.com/s?a=1&amp;b=&quot;2&quot;'],
  ])('names %s', async (_, config, content) => {
    const app = await serve(config)
    const page = await app.inject({ url: '/' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['cache-control']).toBe('no-cache')
    // In the whole-address case the ampersand and the quotes must arrive as entities: a bare quote
    // would end the attribute early.
    expect(page.body).toContain(`<meta name="lumaro:chat-socket" content="${content}" /></head>`)
  })

  it('is the same page at every page path, beside the app’s files as they are', async () => {
    const app = await serve({ chatUrl: '/chat' })
    const [root, index, deep] = await Promise.all(['/', '/index.html', '/pages/tab/main?x=1'].map((url) => app.inject({ url })))
    expect(index.body).toBe(root.body)
    expect(deep.body).toBe(root.body)
    expect((await app.inject({ url: '/app.js' })).body).toBe('console.log(1)')
    // `/pages/tab/main` has no file behind it either, yet it gets the page; a missing script gets
    // 404, so HTML does not arrive where code was asked for.
    expect((await app.inject({ url: '/missing.js' })).statusCode).toBe(404)
  })
})
