/*
 * Runs Lighthouse against the app and prints two tables: the home's mobile performance beside
 * static pages of the same look, and accessibility scores for a few screens. Each audit starts its
 * own Chromium on an empty temporary profile, optionally seeds the agreement flag, and hands the
 * debugging port to Lighthouse. The shared browser serves only to prepare the static pages.
 * Performance comes first, as the static pages are closed before the accessibility audits begin.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../harness/browser.ts'
import type { Bench } from './context.ts'
import { heading, line, median, ms, ratio, table } from './report.ts'
import { staticHome, type StaticHome } from './static-home.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)

/** The screens scored for accessibility, as a phone opens them; the first two with the agreement already agreed to. */
const SCREENS = [
  { name: 'home tab', hash: '', agreed: true },
  { name: 'consult tab', hash: '#/pages/tab/query_answer', agreed: true },
  { name: 'home tab, first start (agreement dialog)', hash: '', agreed: false },
]

/** A port the system hands out now; Chromium takes it a moment later. */
async function freePort(): Promise<number> {
  const net = await import('node:net')
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as import('node:net').AddressInfo
      // Resolves only once the probe server has closed, because Chromium could not bind the port
      // while it is still held.
      server.close(() => resolve(port))
    })
    server.once('error', reject)
  })
}

/**
 * Lighthouse may resolve to undefined, so that case is stripped before the report type is picked
 * out.
 */
type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

/**
 * One Lighthouse run on a fresh Chromium profile, as Lighthouse's mobile preset takes a phone
 * (375x812 here, 4x CPU and slow 4G simulated). `agreed` sets the store as a returning user has
 * it (the agreement agreed to); the profile is otherwise empty, so the load is a first one.
 */
async function audit(url: string, category: 'accessibility' | 'performance', agreed?: boolean): Promise<Report> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-lighthouse-'))
  const port = await freePort()
  // A persistent context keeps its storage in the profile itself, so the flag set through
  // Playwright is there for the page Lighthouse opens through the port. An ordinary separate
  // context would be isolated from it.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  })
  try {
    // Left undefined for the static pages, which have no agreement to store; false clears the
    // storage explicitly.
    if (agreed !== undefined) {
      const page = browser.pages()[0] ?? (await browser.newPage())
      // Local storage belongs to an origin, so a page of the app's origin must be open before it
      // can be written. An API address gives that origin without loading the app itself, which
      // would warm the cache. The leading slash drops the path and hash of `url`.
      await page.goto(new URL('/api/get_country_list', url).href)
      await page.evaluate((yes) => (yes ? localStorage.setItem('isShowFirsted', '123') : localStorage.clear()), agreed)
      await page.goto('about:blank')
    }
    // By default Lighthouse clears the origin's storage before loading, which would wipe the flag
    // just set; `disableStorageReset` prevents that. The fresh profile provides the empty cache
    // instead.
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [category],
      formFactor: 'mobile',
      screenEmulation: { mobile: true, width: 375, height: 812, deviceScaleFactor: 2, disabled: false },
      disableStorageReset: true,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    return result.lhr
  } finally {
    // Chromium must be closed before its profile is deleted, as it writes there while running.
    await browser.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

async function accessibilityTable(baseUrl: string) {
  const rows = [['screen', 'accessibility', 'failed audits']]
  for (const screen of SCREENS) {
    const { categories, audits } = await audit(`${baseUrl}/${screen.hash}`, 'accessibility', screen.agreed)
    // Keeps pass-or-fail audits that did not pass. A null score marks an audit without a verdict,
    // such as one that does not apply, and graded audits are left out by their display mode.
    const failed = Object.values(audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id)
    rows.push([screen.name, (categories.accessibility.score ?? 0).toFixed(2), failed.join(', ') || 'none'])
  }
  heading('Lighthouse accessibility (375x812 phone, Debian Chromium)')
  console.log(table(rows))
  line('scores from 0 to 1; a failed audit is one Lighthouse marks failing on the screen as loaded')
}

/**
 * The score runs from 0 to 1, the three timings are in milliseconds and `bytes` is a plain byte
 * count. Within this module the name hides the global `Performance` type.
 */
interface Performance {
  score: number
  lcp: number
  fcp: number
  tbt: number
  bytes: number
}

function performanceOf(report: Report): Performance {
  // An audit missing from the report becomes NaN, so a gap is not mistaken for a measured zero.
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN
  return {
    score: report.categories.performance.score ?? Number.NaN,
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
  }
}

async function performanceTable(baseUrl: string, baseline: StaticHome) {
  const pages = { home: `${baseUrl}/`, markup: baseline.markup, pictures: baseline.pictures }
  const runs: Record<keyof typeof pages, Performance[]> = { home: [], markup: [], pictures: [] }
  // The pages take turns within each round, so a slow spell of the machine falls on all three
  // instead of on one page's runs.
  for (let i = 0; i < RUNS; i++) {
    runs.home.push(performanceOf(await audit(pages.home, 'performance', true)))
    runs.markup.push(performanceOf(await audit(pages.markup, 'performance')))
    runs.pictures.push(performanceOf(await audit(pages.pictures, 'performance')))
  }
  const m = (list: Performance[], key: keyof Performance) => median(list.map((r) => r[key]))
  // Scores of 0.90, 0.95 and 0.93 print as 0.93 (0.90-0.95).
  const spread = (list: Performance[], key: keyof Performance, unit: (n: number) => string) =>
    `${unit(m(list, key))} (${unit(Math.min(...list.map((r) => r[key])))}-${unit(Math.max(...list.map((r) => r[key])))})`
  const score = (n: number) => n.toFixed(2)
  const kbs = (n: number) => `${(n / 1024).toFixed(0)} KB`
  // The home is the first argument of both ratios. For the score a larger home figure is better,
  // for the other rows a smaller one.
  const row = (name: string, key: keyof Performance, unit: (n: number) => string) => [
    name,
    spread(runs.home, key, unit),
    spread(runs.markup, key, unit),
    ratio(m(runs.home, key), m(runs.markup, key)),
    spread(runs.pictures, key, unit),
    ratio(m(runs.home, key), m(runs.pictures, key)),
  ]
  heading(`Lighthouse mobile performance of the home (375x812, simulated 4x CPU and slow 4G; median of ${RUNS}, range)`)
  console.log(table([
    ['figure', 'Lumaro home', 'static markup', 'ratio', 'static pictures', 'ratio'],
    row('performance score', 'score', score),
    row('largest contentful paint', 'lcp', ms),
    row('first contentful paint', 'fcp', ms),
    row('total blocking time', 'tbt', ms),
    row('bytes of the load', 'bytes', kbs),
  ]))
  line('aims: the largest paint within 1.2x of the static page, a score of 0.97 or more')
}

/**
 * Lighthouse 12 on the Debian Chromium of the browser tests, through its debugging port: the
 * home's mobile performance beside the static pages of the same look, and the accessibility of
 * the home and consult tabs.
 */
export const lighthouseBench: Bench = {
  name: 'lighthouse',
  async run(ctx) {
    const [server, browser] = await Promise.all([ctx.server(), ctx.browser()])
    const baseline = await staticHome(browser, server.baseUrl)
    try {
      await performanceTable(server.baseUrl, baseline)
    } finally {
      baseline.close()
    }
    // Setting the variable to `performance` skips this part; unset or with another value, both
    // tables are printed.
    if (process.env.BENCH_LIGHTHOUSE !== 'performance') await accessibilityTable(server.baseUrl)
  },
}
