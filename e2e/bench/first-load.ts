import fs from 'node:fs'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { newPhone } from '../harness/browser.ts'
import { clientDist } from '../harness/paths.ts'
import type { Bench } from './context.ts'
import { heading, kb, line, median, ms, ratio, table } from './report.ts'
import { HOME_FILLED, staticHome } from './static-home.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** A phone as the mobile audits take it: a CPU four times slower, a slow 4G line. */
const CPU_SLOWDOWN = 4
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const WAIT_MS = 30_000

declare global {
  interface Window {
    __lcp?: number
    __drawn?: number
  }
}

/**
 * Notes the largest paint, and the moment the screen is drawn: every selector shows and every
 * picture in the window has loaded.
 */
function watchPaints(selectors: string[]) {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const inWindow = (img: HTMLImageElement) => {
    const box = img.getBoundingClientRect()
    return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth && box.width > 0
  }
  const check = () => {
    if (window.__drawn !== undefined || !selectors.every((s) => document.querySelector(s))) return
    if ([...document.images].filter(inWindow).every((img) => img.complete)) window.__drawn = performance.now()
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
  document.addEventListener('load', check, true)
  document.addEventListener('error', check, true)
}

interface Load {
  lcp: number
  drawn: number
  bytes: number
}

/** Opens the URL on a fresh phone, 4x slower, on slow 4G or on the loopback line as it is. */
async function load(browser: Browser, url: string, selectors: string[], slowLine: boolean): Promise<Load> {
  const page = await newPhone(browser, url)
  try {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    if (slowLine) await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    let bytes = 0
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength))
    await page.addInitScript(watchPaints, selectors)
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => window.__drawn !== undefined, undefined, { timeout: WAIT_MS, polling: 100 })
    await page.waitForLoadState('networkidle').catch(() => undefined)
    const paints = await page.evaluate(() => ({ lcp: window.__lcp ?? Number.NaN, drawn: window.__drawn ?? Number.NaN }))
    return { ...paints, bytes }
  } finally {
    await page.context().close()
  }
}

/**
 * The home's first load on a slowed phone, fresh each time, beside two static pages of the same
 * look without script: the home's markup and styles with its pictures, and the home as two
 * pictures. The largest contentful paint and the bytes on slow 4G, and the moment the home is
 * drawn with its lists and pictures at 4x CPU on the loopback line. Measured with the browser's
 * own observers; Lighthouse's figures are the `lighthouse` benchmark's.
 */
export const firstLoad: Bench = {
  name: 'first-load',
  async run(ctx) {
    heading(`First load of the home, ${CPU_SLOWDOWN}x CPU, 375x812 (median of ${RUNS}, fresh context each)`)
    if (!fs.existsSync(path.join(clientDist, 'index.html'))) return line('client/dist/index.html is missing: run `npm run build` first')
    const [server, browser] = await Promise.all([ctx.server(), ctx.browser()])
    const baseline = await staticHome(browser, server.baseUrl)
    const pages = {
      lumaro: { url: server.baseUrl, selectors: HOME_FILLED },
      markup: { url: baseline.markup, selectors: HOME_FILLED },
      pictures: { url: baseline.pictures, selectors: ['img'] },
    }
    type Name = keyof typeof pages
    try {
      const runs = Object.fromEntries(Object.keys(pages).map((name) => [name, { slow: [] as Load[], fast: [] as Load[] }])) as Record<Name, { slow: Load[]; fast: Load[] }>
      for (let i = 0; i < RUNS; i++) {
        for (const slowLine of [true, false]) {
          for (const [name, { url, selectors }] of Object.entries(pages)) {
            runs[name as Name][slowLine ? 'slow' : 'fast'].push(await load(browser, url, selectors, slowLine))
          }
        }
      }
      const m = (name: Name, line: 'slow' | 'fast', key: keyof Load) => median(runs[name][line].map((r) => r[key]))
      const row = (figure: string, key: keyof Load, line: 'slow' | 'fast', unit: (n: number) => string) => {
        const [a, b, c] = (['lumaro', 'markup', 'pictures'] as const).map((name) => m(name, line, key))
        return [figure, unit(a), unit(b), ratio(a, b), unit(c), ratio(a, c)]
      }
      console.log(table([
        ['figure', 'Lumaro', 'static markup', 'ratio', 'static pictures', 'ratio'],
        row('largest contentful paint, slow 4G', 'lcp', 'slow', ms),
        row('bytes received', 'bytes', 'slow', kb),
        row('drawn with lists and pictures, loopback', 'drawn', 'fast', ms),
        row('drawn with lists and pictures, slow 4G', 'drawn', 'slow', ms),
      ]))
      line('aims: the largest paint within 1.2x of the static page, the home drawn at 4x CPU within 2x')
    } finally {
      baseline.close()
    }
  },
}
