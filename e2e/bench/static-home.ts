import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { newPhone } from '../harness/browser.ts'
import { outputDir } from '../harness/paths.ts'

/** The home is drawn when its banner picture and its lists show. */
export const HOME_FILLED = ['.home-banner__picture', '.flash-row', '.master-card']
const WAIT_MS = 30_000

const homeFilled = (page: Page) =>
  Promise.all(HOME_FILLED.map((s) => page.locator(s).first().waitFor({ timeout: WAIT_MS })))

export interface StaticHome {
  url: string
  close(): void
}

/**
 * The baseline of the first-screen figures: the filled home as pictures on a page of its own,
 * no script, no compression. Taken from the app as it draws now, so it always has the same look.
 */
export async function staticHome(browser: Browser, appUrl: string): Promise<StaticHome> {
  const page = await newPhone(browser, appUrl)
  await page.goto(appUrl)
  await homeFilled(page)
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
