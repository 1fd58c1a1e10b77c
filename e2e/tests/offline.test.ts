import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, onPage, shot, startServer, type TestServer } from '../harness/index.ts'

const HOME = 'pages/tab/main'

/** The icons of the home's frame, drawn into the page from the app's code: the tab bar's and the search box's. */
const OWN_ICONS = '#app .lumaro-tabbar .lumaro-drawn-icon svg, #app .home-header__search .lumaro-drawn-icon svg'

describe('offline', () => {
  // A server of its own: the test stops it, so that no answer can come from anywhere but the phone.
  let server: TestServer
  let browser: Browser
  before(async () => {
    ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  })
  after(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('after a first visit, the app opens with its frame and icons when the network is gone', async () => {
    const page = await newPhone(browser, server.baseUrl)
    try {
      await page.goto('/')
      await onPage(page, HOME).locator('.flash-row').first().waitFor()
      // The service worker has kept the shell once it controls the page.
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

      await server.stop()
      await page.context().setOffline(true)
      await page.reload()

      await onPage(page, HOME).locator('.home-header__search').waitFor()
      // The app's own tab bar: the page kept by the worker may still show the home the server drew.
      assert.deepEqual(await page.locator('#app .lumaro-tabbar [role="tab"]').allInnerTexts(), ['首页', '咨询', '商城', '我的'])
      assert.equal(await page.locator(OWN_ICONS).count(), 5)
      // The app's own pictures come from what the worker kept.
      assert.equal(await page.evaluate(() => fetch('/static/head_normal.png').then((answer) => answer.ok, () => false)), true)
      assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true)
      await shot(page, 'home-offline')
    } finally {
      await page.context().close()
    }
  })
})
