import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { newPhone, shot } from '../harness/browser.ts'
import { clientDist } from '../harness/paths.ts'
import type { Bench } from './context.ts'
import { heading, line, median, ms } from './report.ts'

/** The tab bar and the home tab's root: both visible means the first tab page is drawn. */
const FIRST_TAB = ['.lumaro-tabbar', '[data-page="pages/tab/main"]']
/** The home tab with its lists filled from the server: a banner picture, a flash test and a master. */
const HOME = '[data-page="pages/tab/main"]'
const HOME_FILLED = [...FIRST_TAB, `${HOME} .home-banner__picture`, `${HOME} .flash-row`, `${HOME} .master-card`]
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const WAIT_MS = 15_000

declare global {
  interface Window {
    __firstTabDrawn?: number
    __homeFilled?: number
  }
}

/**
 * Runs in the page before the app: on every animation frame, checks the selectors; the frame
 * in which all are visible is the one that draws them, so its time is the figure.
 */
function watchFirstTab([drawn, filled]: [string[], string[]]) {
  const visible = (selector: string) => {
    const element = document.querySelector(selector)
    if (!element) return false
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true })
  }
  const frame = () => {
    if (window.__firstTabDrawn === undefined && drawn.every(visible)) window.__firstTabDrawn = performance.now()
    if (filled.every(visible)) window.__homeFilled = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

interface Run {
  firstTab: number
  /** Undefined when the lists did not fill in time (the server gave nothing). */
  homeFilled: number | undefined
  firstContentfulPaint: number | undefined
}

async function measure(page: Page): Promise<Run> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(watchFirstTab, [FIRST_TAB, HOME_FILLED] as [string[], string[]])
  await page.goto('/', { waitUntil: 'commit' })
  try {
    await page.waitForFunction(() => window.__firstTabDrawn !== undefined, null, { timeout: WAIT_MS, polling: 50 })
  } catch {
    const found = await page.evaluate((selectors) => selectors.map((s) => `${s}: ${document.querySelector(s) ? 'present' : 'absent'}`), FIRST_TAB)
    throw new Error(`the first tab page was not drawn within ${WAIT_MS / 1000} s (waited for ${FIRST_TAB.join(' and ')} to be visible; ${found.join(', ')})`)
  }
  await page.waitForFunction(() => window.__homeFilled !== undefined, null, { timeout: WAIT_MS, polling: 50 }).catch(() => undefined)
  return page.evaluate(() => ({
    firstTab: window.__firstTabDrawn!,
    homeFilled: window.__homeFilled,
    firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  }))
}

export const startup: Bench = {
  name: 'startup',
  async run(ctx) {
    heading(`Start-up: navigation to the first drawn tab page and to the filled home tab, ${CPU_SLOWDOWN}x CPU slowdown, 375x812`)
    if (!fs.existsSync(path.join(clientDist, 'index.html'))) {
      line('client/dist/index.html is missing: run `npm run build` first')
      return
    }
    const [server, browser] = await Promise.all([ctx.server(), ctx.browser()])
    const runs: Run[] = []
    // One unmeasured start first, so that the server's first reads of the files are not counted.
    for (let i = 0; i <= RUNS; i++) {
      const page = await newPhone(browser, server.baseUrl)
      try {
        const run = await measure(page)
        if (i > 0) runs.push(run)
        if (i === RUNS) line(`screenshot: ${path.relative(process.cwd(), await shot(page, 'bench-startup'))}`)
      } catch (error) {
        line((error as Error).message)
        line('the app marks its tab bar with class "lumaro-tabbar" and the home tab page with data-page="pages/tab/main"')
        return
      } finally {
        await page.context().close()
      }
    }
    line(`runs (fresh context each): ${runs.map((run) => ms(run.firstTab)).join(', ')}`)
    line(`median first tab page drawn: ${ms(median(runs.map((run) => run.firstTab)))}`)
    const filled = runs.flatMap((run) => (run.homeFilled === undefined ? [] : [run.homeFilled]))
    if (filled.length) line(`median home tab drawn with its lists filled (banner, flash tests, masters): ${ms(median(filled))}`)
    else line('the home tab\'s lists never filled (is the demo data seeded?)')
    const paints = runs.flatMap((run) => (run.firstContentfulPaint === undefined ? [] : [run.firstContentfulPaint]))
    if (paints.length) line(`median first contentful paint: ${ms(median(paints))}`)
  },
}
