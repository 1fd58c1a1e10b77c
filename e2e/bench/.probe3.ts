/*
 * Photographs the home page twice: while its scripts are held back, and after the first flash row
 * has appeared.
 */
import { launchBrowser, newPhone } from '../harness/browser.ts'
import { startServer } from '../harness/server.ts'
const server = await startServer({})
const browser = await launchBrowser()
const page = await newPhone(browser, server.baseUrl)
// Scripts wait 1.5 s, so the shot 800 ms after the commit comes before they arrive.
await page.route('**/assets/*.js', async (route) => { await new Promise((r) => setTimeout(r, 1500)); await route.continue() })
await page.goto(server.baseUrl, { waitUntil: 'commit' })
await page.waitForTimeout(800)
await page.screenshot({ path: '/tmp/fc/splash.png' })
await page.locator('.flash-row').first().waitFor()
await page.waitForTimeout(500)
await page.screenshot({ path: '/tmp/fc/home.png' })
await browser.close(); await server.stop()
