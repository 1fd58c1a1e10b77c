/*
 * Follows the home from the copy in the served HTML, under `#splash`, to the app that replaces it.
 * The first test runs without scripts and leaves the card's box in `servedCard`; the second
 * compares the app's card with it, so it fails when run alone. The third taps while the app's code
 * is held back.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { onPage, picturesDrawn, shot, useApp } from '../harness/index.ts'

const app = useApp()

/** Where the served page draws the first master's card, which the app's own must not move. */
let servedCard: { x: number; y: number; width: number; height: number } | null = null

describe('the served page', () => {
  it(
    'draws the home, its banner, entries, lists and tab bar, before any script runs',
    app.withPhone({ context: { javaScriptEnabled: false } }, async ({ page }) => {
      await page.goto('/')
      const home = page.locator('#splash .home')
      for (const part of ['.home-banner__picture', '.home-banner__entry', '.flash-row', '.master-card', '.home-header']) {
        await home.locator(part).first().waitFor()
      }
      await page.locator('#splash .lumaro-tabbar__tab', { hasText: '首页' }).waitFor()
      await picturesDrawn(page, '#splash .home-banner__picture')
      servedCard = await home.locator('.master-card').first().boundingBox()
      await shot(page, 'first-screen-no-script')
    }),
  )

  it(
    'is taken over by the app in the same place, which then works as the home',
    app.withPhone(async ({ page }) => {
      await page.goto('/')
      const card = onPage(page, 'pages/tab/main').locator('.master-card').first()
      await card.waitFor()
      // Measured only once the served copy is gone, so the box is the one that stays.
      await page.locator('#splash').waitFor({ state: 'detached' })
      assert.ok(servedCard)
      // Position and size must be equal to the fraction of a pixel.
      assert.deepEqual(await card.boundingBox(), servedCard)
      await shot(page, 'first-screen-app')
    }),
  )

  it(
    'takes a tap before the app has taken over, and the app makes it on its own home',
    app.withPhone(async ({ page }) => {
      // The app's code comes late, as on a slow line.
      let release = () => {}
      const late = new Promise<void>((resolve) => (release = resolve))
      // Requests for the app's script wait here until `release` is called.
      await page.route('**/assets/index-*.js', async (route) => (await late, route.continue()))
      await page.goto('/')
      // The drawn copy is inert: a tap goes to the spot, not to its tab.
      const mine = await page.locator('#splash .lumaro-tabbar__tab', { hasText: '我的' }).boundingBox()
      assert.ok(mine)
      // Clicks the spot itself, as a locator's click would wait for the tab to receive it. A box
      // at x 300, 80 wide, is hit at 340.
      await page.mouse.click(mine.x + mine.width / 2, mine.y + mine.height / 2)
      release()
      await page.locator('#splash').waitFor({ state: 'detached' })
      // No second tap is made, so this page can only come from the early one.
      await onPage(page, 'pages/tab/mine').getByText('成为大师').waitFor()
    }),
  )
})
