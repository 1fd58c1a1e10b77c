/*
 * Prints the largest-contentful-paint candidates and paint times of the home page under a fourfold
 * CPU slowdown, first on the plain network and then on a slowed one. Each pass opens its own page
 * and closes that page's context at the end.
 */
import { launchBrowser, newPhone } from '../harness/browser.ts'
import { startServer } from '../harness/server.ts'
const server = await startServer({})
const browser = await launchBrowser()
for (const slow of [false, true]) {
const page = await newPhone(browser, server.baseUrl)
const cdp = await page.context().newCDPSession(page)
await cdp.send('Network.enable')
// Throughput is in bytes a second, hence the division by 8: 750 * 1024 / 8 is 96,000.
if (slow) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
// Registered before the navigation so that the observers exist when the page's own scripts start.
await page.addInitScript(() => {
  (window as any).__l = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries() as any[]) (window as any).__l.push([Math.round(e.startTime), e.size, e.element?.tagName + '.' + e.element?.className, e.url?.slice(-30)]) }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => { for (const e of list.getEntries() as any[]) (window as any).__l.push(['paint', e.name, Math.round(e.startTime)]) }).observe({ type: 'paint', buffered: true })
})
await page.goto(server.baseUrl)
await page.locator('.flash-row').first().waitFor()
await page.waitForTimeout(1500)
console.log(slow, JSON.stringify(await page.evaluate(() => (window as any).__l)))
await page.context().close()
}
await browser.close(); await server.stop()
