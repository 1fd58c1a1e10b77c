/*
 * Loads the home page once and prints one line per request: start and end in milliseconds, bytes,
 * priority and path. Network events fill a map keyed by request id, which is printed after the
 * page goes idle.
 */
import { launchBrowser, newPhone } from '../harness/browser.ts'
import { startServer } from '../harness/server.ts'
const server = await startServer({})
const browser = await launchBrowser()
const page = await newPhone(browser, server.baseUrl)
const cdp = await page.context().newCDPSession(page)
await cdp.send('Network.enable')
const reqs = new Map<string, { url: string; start: number; type?: string; prio?: string; bytes?: number; end?: number }>()
/**
 * Timestamp of the first request, in seconds; printed times count from it, so a request starting
 * 0.25 s later shows 250.
 */
let t0 = 0
// A redirect keeps its request id, so the later hop replaces the earlier one.
cdp.on('Network.requestWillBeSent', (e: any) => { if (!t0) t0 = e.timestamp; reqs.set(e.requestId, { url: e.request.url.replace(server.baseUrl, ''), start: e.timestamp, type: e.type, prio: e.request.initialPriority }) })
cdp.on('Network.loadingFinished', (e: any) => { const r = reqs.get(e.requestId); if (r) { r.bytes = e.encodedDataLength; r.end = e.timestamp } })
await page.goto(server.baseUrl)
await page.locator('.home-banner__picture').first().waitFor()
await page.waitForLoadState('networkidle')
for (const r of reqs.values()) console.log(((r.start - t0) * 1000).toFixed(0).padStart(5), (((r.end ?? 0) - t0) * 1000).toFixed(0).padStart(5), String(r.bytes).padStart(7), (r.prio ?? '').padEnd(8), r.url.slice(0, 100))
await page.screenshot({ path: '/tmp/fc/home.png' })
await browser.close(); await server.stop()
