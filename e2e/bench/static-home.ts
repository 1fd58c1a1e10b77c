import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { newPhone } from '../harness/browser.ts'
import { outputDir } from '../harness/paths.ts'

/** The home is drawn when its banner picture and its lists show. */
export const HOME_FILLED = ['.home-banner__picture', '.flash-row', '.master-card']
const WAIT_MS = 30_000

const homeFilled = (page: Page) =>
  Promise.all(HOME_FILLED.map((s) => page.locator(s).first().waitFor({ timeout: WAIT_MS })))

export interface StaticHome {
  /** The filled home as two pictures, no text, no script, no compression. */
  pictures: string
  /** The filled home as the app drew it, saved as a page: its markup, styles and pictures, no script. */
  markup: string
  close(): void
}

/**
 * The app's drawn document without its scripts, with the style rules that draw it written into
 * the page (a rule is kept when an element matches it with its states and pseudo-elements left
 * out), as a careful hand-made page of the same look would carry only its own styles.
 */
function drawnPage(): string {
  const bare = (selector: string) =>
    selector.replace(/::?[a-z-]+(\([^)]*\))?/g, '').trim() || '*'
  const drawsSomething = (selectorText: string) =>
    selectorText.split(',').some((selector) => {
      try {
        return document.querySelector(bare(selector)) !== null
      } catch {
        return true
      }
    })
  const keep = (rules: CSSRuleList): string[] =>
    [...rules].flatMap((rule) => {
      if (rule instanceof CSSStyleRule) return drawsSomething(rule.selectorText) ? [rule.cssText] : []
      if (rule instanceof CSSMediaRule) {
        const inner = keep(rule.cssRules)
        return inner.length ? [`@media ${rule.conditionText}{${inner.join('')}}`] : []
      }
      return [rule.cssText]
    })
  const rules = [...document.styleSheets].flatMap((sheet) => keep(sheet.cssRules))
  const copy = document.documentElement.cloneNode(true) as HTMLElement
  copy.querySelectorAll('script, style, link').forEach((node) => node.remove())
  const style = document.createElement('style')
  style.textContent = rules.join('\n')
  copy.querySelector('head')?.append(style)
  return `<!doctype html>${copy.outerHTML}`
}

/**
 * The baselines of the first-screen figures, both taken from the app as it draws now, so they
 * always have its look: the home as pictures (the strictest: nothing to parse or lay out but two
 * pictures) and the home as a static page of markup and styles with the same pictures, which
 * it serves compressed like the app's own page (its pictures come from the app's server).
 */
export async function staticHome(browser: Browser, appUrl: string): Promise<StaticHome> {
  const page = await newPhone(browser, appUrl)
  await page.goto(appUrl)
  await homeFilled(page)
  await page.waitForLoadState('networkidle')
  const markup = await page.evaluate(drawnPage)
  // In two halves: the browser does not count a picture that fills the whole screen as content.
  const halves = [
    await page.screenshot({ type: 'jpeg', quality: 80, clip: { x: 0, y: 0, width: 375, height: 406 } }),
    await page.screenshot({ type: 'jpeg', quality: 80, clip: { x: 0, y: 406, width: 375, height: 406 } }),
  ]
  await page.context().close()
  fs.mkdirSync(outputDir, { recursive: true })
  halves.forEach((picture, i) => fs.writeFileSync(path.join(outputDir, `bench-static-home-${i}.jpg`), picture))
  const picturesPage = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Lumaro</title><style>body{margin:0}img{display:block;width:375px;height:406px}</style></head>' +
    '<body><img src="/0.jpg" alt="" fetchpriority="high"><img src="/1.jpg" alt=""></body></html>'
  const markupGzip = zlib.gzipSync(markup)
  const app = new URL(appUrl)
  const server = http.createServer((req, res) => {
    const half = /^\/([01])\.jpg$/.exec(req.url ?? '')
    if (half) res.writeHead(200, { 'content-type': 'image/jpeg' }).end(halves[Number(half[1])])
    else if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(picturesPage)
    else if (req.url === '/markup.html') {
      const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...(gzip && { 'content-encoding': 'gzip' }) }).end(gzip ? markupGzip : markup)
    } else {
      // The pictures and the styles' pictures, from the app's server as the app has them.
      const upstream = http.request({ host: app.hostname, port: app.port, path: req.url, headers: { ...req.headers, host: app.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      })
      upstream.on('error', () => res.writeHead(502).end())
      req.pipe(upstream)
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { pictures: `${origin}/`, markup: `${origin}/markup.html`, close: () => void server.close() }
}
