import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../harness/browser.ts'
import type { Bench } from './context.ts'
import { heading, line, table } from './report.ts'

/** The screens scored, as a phone opens them; the first two with the agreement already agreed to. */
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
      server.close(() => resolve(port))
    })
    server.once('error', reject)
  })
}

/**
 * Lighthouse's accessibility score of the home and consult tabs on a 375x812 phone (1 is every
 * audit passed), with the audits that fail. Lighthouse drives the same Debian Chromium as the
 * browser tests, through its debugging port.
 */
export const accessibility: Bench = {
  name: 'lighthouse',
  async run(ctx) {
    const server = await ctx.server()
    const rows = [['screen', 'accessibility', 'failed audits']]
    for (const screen of SCREENS) {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-lighthouse-'))
      const port = await freePort()
      const browser = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
      })
      try {
        // The store as a returning user has it: the agreement agreed to (or not, for the first start).
        const page = browser.pages()[0] ?? (await browser.newPage())
        await page.goto(`${server.baseUrl}/api/get_country_list`)
        await page.evaluate((agreed) => (agreed ? localStorage.setItem('isShowFirsted', '123') : localStorage.clear()), screen.agreed)
        const result = await lighthouse(`${server.baseUrl}/${screen.hash}`, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['accessibility'],
          formFactor: 'mobile',
          screenEmulation: { mobile: true, width: 375, height: 812, deviceScaleFactor: 2, disabled: false },
          disableStorageReset: true,
        })
        if (!result) throw new Error('Lighthouse gave no result')
        const { categories, audits } = result.lhr
        const failed = Object.values(audits)
          .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
          .map((audit) => audit.id)
        rows.push([screen.name, (categories.accessibility.score ?? 0).toFixed(2), failed.join(', ') || 'none'])
      } finally {
        await browser.close()
        fs.rmSync(profile, { recursive: true, force: true })
      }
    }
    heading('Lighthouse accessibility (375x812 phone, Debian Chromium)')
    console.log(table(rows))
    line('scores from 0 to 1; a failed audit is one Lighthouse marks failing on the screen as loaded')
  },
}
