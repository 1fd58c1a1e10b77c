import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { newPhone } from '../harness/browser.ts'
import { clientDist, outputDir } from '../harness/paths.ts'
import type { Bench } from './context.ts'
import { heading, kb, line, median, ms, table } from './report.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** A phone as the mobile audits take it: a CPU four times slower, a slow 4G line. */
const CPU_SLOWDOWN = 4
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
/** The home is drawn when its banner picture and its lists show. */
const HOME_FILLED = ['.home-banner__picture', '.flash-row', '.master-card']
const WAIT_MS = 30_000

declare global {
  interface Window {
    __lcp?: number
  }
}

function watchLargestPaint() {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

interface Load {
  lcp: number
  bytes: number
}

/** Opens the URL on a fresh phone, slowed down, and answers its largest paint and the bytes it received. */
async function load(browser: Browser, url: string, ready: (page: Page) => Promise<unknown>): Promise<Load> {
  const page = await newPhone(browser, url)
  try {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    let bytes = 0
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength))
    await page.addInitScript(watchLargestPaint)
    await page.goto(url, { waitUntil: 'load' })
    await ready(page)
    await page.waitForLoadState('networkidle').catch(() => undefined)
    const lcp = await page.evaluate(() => window.__lcp ?? Number.NaN)
    return { lcp, bytes }
  } finally {
    await page.context().close()
  }
}

/** The baseline: the filled home as one picture on a page of its own, no script, served compressed by nothing. */
async function staticPage(browser: Browser, appUrl: string): Promise<{ url: string; close(): void }> {
  const page = await newPhone(browser, appUrl)
  await page.goto(appUrl)
  await Promise.all(HOME_FILLED.map((s) => page.locator(s).first().waitFor({ timeout: WAIT_MS })))
  await page.waitForLoadState('networkidle')
  // In two halves: the browser does not count a picture that fills the whole screen as content.
  const halves = [
    await page.screenshot({ type: 'jpeg', quality: 80, clip: { x: 0, y: 0, width: 375, height: 406 } }),
    await page.screenshot({ type: 'jpeg', quality: 80, clip: { x: 0, y: 406, width: 375, height: 406 } }),
  ]
  await page.context().close()
  fs.mkdirSync(outputDir, { recursive: true })
  halves.forEach((picture, i) => fs.writeFileSync(path.join(outputDir, `bench-static-home-${i}.jpg`), picture))
  const html = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Lumaro</title><style>body{margin:0}img{display:block;width:375px;height:406px}</style></head>' +
    '<body><img src="/0.jpg" alt="" fetchpriority="high"><img src="/1.jpg" alt=""></body></html>'
  const server = http.createServer((req, res) => {
    const half = /^\/([01])\.jpg$/.exec(req.url ?? '')
    if (half) res.writeHead(200, { 'content-type': 'image/jpeg' }).end(halves[Number(half[1])])
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => void server.close() }
}

/**
 * The home's first load on a slowed phone (4x CPU, slow 4G), fresh each time: the largest
 * contentful paint and the bytes received, beside a static page of the same look (the filled
 * home as one picture, no script). The page-load audit tools are not used: this measures the
 * same paint with the browser's own PerformanceObserver.
 */
export const firstLoad: Bench = {
  name: 'first-load',
  async run(ctx) {
    heading(`First load of the home, ${CPU_SLOWDOWN}x CPU, slow 4G, 375x812 (median of ${RUNS}, fresh context each)`)
    if (!fs.existsSync(path.join(clientDist, 'index.html'))) return line('client/dist/index.html is missing: run `npm run build` first')
    const [server, browser] = await Promise.all([ctx.server(), ctx.browser()])
    const baseline = await staticPage(browser, server.baseUrl)
    try {
      const homeReady = (page: Page) => Promise.all(HOME_FILLED.map((s) => page.locator(s).first().waitFor({ timeout: WAIT_MS })))
      const lumaro: Load[] = []
      const plain: Load[] = []
      for (let i = 0; i < RUNS; i++) {
        lumaro.push(await load(browser, server.baseUrl, homeReady))
        plain.push(await load(browser, baseline.url, (page) => page.locator('img').last().waitFor()))
      }
      const m = (runs: Load[], key: keyof Load) => median(runs.map((r) => r[key]))
      console.log(table([
        ['figure', 'Lumaro', 'static page', 'ratio'],
        ['largest contentful paint', ms(m(lumaro, 'lcp')), ms(m(plain, 'lcp')), (m(lumaro, 'lcp') / m(plain, 'lcp')).toFixed(2)],
        ['bytes received', kb(m(lumaro, 'bytes')), kb(m(plain, 'bytes')), (m(lumaro, 'bytes') / m(plain, 'bytes')).toFixed(2)],
      ]))
      line('aim: the largest paint within 1.2x of the static page')
    } finally {
      baseline.close()
    }
  },
}
