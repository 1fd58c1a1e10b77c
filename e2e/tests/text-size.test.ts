/*
 * Lays out the screens of `SCREENS` with the browser's text size doubled and looks for cut texts,
 * after one test of the scaling itself. `makeScreenData` runs once in `before` and fills `made`,
 * which the screen tests share to sign in and to open their routes. Each screen is a test of its
 * own, so a failure names its route.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import { cutTexts, enlargeText, makeScreenData, openScreen, SCREENS, shot, useApp, type Made } from '../harness/index.ts'

const app = useApp()
/**
 * Still unset while the loop registers the tests; read it only inside a test body.
 */
let made: Made

/** The font size (px) of the first element matching `selector`. */
const fontSize = (page: import('playwright-core').Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

describe('texts at 200 % of the browser text size: every built screen laid out, nothing cut', () => {
  before(async () => {
    made = await makeScreenData(app.server)
  })

  it(
    'the texts follow the browser text size; the layout keeps the phone width; zoom is allowed',
    app.withPhone(async ({ page, phone }) => {
      await page.goto('/')
      const name = '[data-page="pages/tab/main"] .master-card__name'
      await page.locator(name).first().waitFor()
      const usual = await fontSize(page, name)

      const large = await phone()
      await enlargeText(large, 200)
      await large.goto('/')
      await large.locator(name).first().waitFor()
      assert.equal(await fontSize(large, name), usual * 2)
      // An absolute size in px, unlike the name's, which is compared with the usual phone.
      assert.equal(await fontSize(large, '.lumaro-tabbar__tab'), 20)
      const width = await large.evaluate(() => document.querySelector('.lumaro-app')!.scrollWidth)
      assert.equal(width, 375, 'nothing wider than the phone')
      // Pinch zoom is the user's: the page never forbids it (it only keeps from zooming out past its width).
      const viewport = (await large.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
      // Limits below 5 are refused, such as 1 or 4.5; 5 and 10 pass.
      assert.doesNotMatch(viewport, /user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*[0-4](\.\d+)?\b/)
    }),
  )

  for (const screen of SCREENS) {
    it(
      screen.route,
      app.withPhone(async ({ phone }) => {
        const page = await phone({ session: screen.as?.(made) })
        // Set before the screen opens, so its first layout already has the large text.
        await enlargeText(page, 200)
        await openScreen(page, screen, made)
        const at = `[data-page="${screen.route}"]`
        assert.deepEqual(await cutTexts(page, at), [])
        await shot(page, `large-text-${screen.route}`)
      }),
    )
  }
})
