import fs from 'node:fs'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { newPhone } from '../harness/browser.ts'
import { clientDist } from '../harness/paths.ts'
import type { Bench } from './context.ts'
import { heading, kb, line, median, ms, table } from './report.ts'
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
    return box.bottom > 0 && box.top < innerHeight && box.width > 0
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
 * The home's first load on a slowed phone, fresh each time, beside a static page of the same
 * look (the filled home as pictures, no script): the largest contentful paint and the bytes on
 * slow 4G, and the moment the home is drawn with its lists and pictures at 4x CPU on the
 * loopback line. Measured with the browser's own observers; Lighthouse's figures are the
 * `lighthouse` benchmark's.
 */
export const firstLoad: Bench = {
  name: 'first-load',
  async run(ctx) {
    heading(`First load of the home, ${CPU_SLOWDOWN}x CPU, 375x812 (median of ${RUNS}, fresh context each)`)
    if (!fs.existsSync(path.join(clientDist, 'index.html'))) return line('client/dist/index.html is missing: run `npm run build` first')
    const [server, browser] = await Promise.all([ctx.server(), ctx.browser()])
    const baseline = await staticHome(browser, server.baseUrl)
    try {
      const runs = { lumaro: { slow: [] as Load[], fast: [] as Load[] }, plain: { slow: [] as Load[], fast: [] as Load[] } }
      for (let i = 0; i < RUNS; i++) {
        for (const slowLine of [true, false]) {
          const key = slowLine ? 'slow' : 'fast'
          runs.lumaro[key].push(await load(browser, server.baseUrl, HOME_FILLED, slowLine))
          runs.plain[key].push(await load(browser, baseline.url, ['img'], slowLine))
        }
      }
      const m = (list: Load[], key: keyof Load) => median(list.map((r) => r[key]))
      const row = (name: string, key: keyof Load, line: 'slow' | 'fast', unit: (n: number) => string) => {
        const [a, b] = [m(runs.lumaro[line], key), m(runs.plain[line], key)]
        return [name, unit(a), unit(b), (a / b).toFixed(2)]
      }
      console.log(table([
        ['figure', 'Lumaro', 'static page', 'ratio'],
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
