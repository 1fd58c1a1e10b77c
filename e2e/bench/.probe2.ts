/*
 * Opens the home page, waits a fixed three seconds and dumps what the browser reported, the first
 * 3,000 characters of its HTML and a screenshot.
 */
import { launchBrowser, newPhone } from '../harness/browser.ts'
import { startServer } from '../harness/server.ts'
const server = await startServer({})
const browser = await launchBrowser()
const page = await newPhone(browser, server.baseUrl)
// Listeners go on before the navigation, or early messages would be missed.
page.on('console', (m) => console.log('console', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror', e.message))
page.on('requestfailed', (r) => console.log('failed', r.url()))
await page.goto(server.baseUrl)
await page.waitForTimeout(3000)
console.log((await page.content()).slice(0, 3000))
await page.screenshot({ path: '/tmp/fc/home.png' })
await browser.close(); await server.stop()
