/*
 * Opens the screens listed in SCREENS one by one and holds them to the accessibility check, along
 * with states that need a dialog, a viewer or a second user. The data the screens need is made
 * once before the tests and kept in `made`, from which sessions and ids are taken. A separate test
 * compares the list with the built routes, so a new screen cannot go unchecked unnoticed.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import { builtRoutes, DEMO, expectAccessible, makeScreenData, onPage, openScreen, SCREENS, smallFields, unreachableControls, useApp, type Made } from '../harness/index.ts'

const app = useApp()
/**
 * Filled by the before hook, so it is still undefined while the loop below registers its tests.
 * Read it inside test bodies only.
 */
let made: Made

describe('accessibility: every built screen against axe (WCAG 2.2 AA, serious and critical findings)', () => {
  before(async () => {
    made = await makeScreenData(app.server)
  })

  it('holds every page file of the app to the check', () => {
    const checked = new Set(SCREENS.map((screen) => screen.route))
    // The comparison goes one way: a built route missing from SCREENS fails, while an entry
    // without a built route is not reported here.
    const missing = builtRoutes().filter((route) => !checked.has(route))
    assert.deepEqual(missing, [], 'built screens without an accessibility check: add them to SCREENS in e2e/harness/screens.ts')
  })

  for (const screen of SCREENS) {
    it(
      screen.route,
      app.withPhone(async ({ phone }) => {
        // The phone is opened inside the body because its session may come from `made`. A screen
        // without `as` gets an undefined session.
        const page = await phone({ session: screen.as?.(made) })
        const drawn = await openScreen(page, screen, made)
        await expectAccessible(page, { screen: screen.route })
        const at = `[data-page="${screen.route}"]`
        assert.deepEqual(await smallFields(page, at), [], 'text fields iOS would zoom into')
        assert.deepEqual(await unreachableControls(page, at), [], 'controls that Tab never reaches')
        // The states are reached one after another on the same page without a reload, so each
        // begins where the one before it ended and their order in the entry matters.
        for (const [state, reach] of Object.entries(screen.states ?? {})) {
          await reach(drawn, page)
          await expectAccessible(page, { screen: `${screen.route}, ${state}` })
        }
      }),
    )
  }

  it(
    'the first-run agreement dialog',
    app.withPhone({ agreed: false }, async ({ page }) => {
      await page.goto('/')
      await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).waitFor()
      await expectAccessible(page, { screen: 'the agreement dialog' })
    }),
  )

  it(
    'the picture viewer over the master page',
    app.withPhone(async ({ page }) => {
      await page.goto(`/#/pages/master?id=${made.masterId}`)
      await onPage(page, 'pages/master').getByRole('button', { name: '查看图片1' }).click()
      await page.getByRole('dialog', { name: '查看图片' }).waitFor()
      await expectAccessible(page, { screen: 'the picture viewer' })
    }),
  )

  it(
    'the mine tab of a member and of a master',
    app.withPhone({ signedIn: DEMO.member }, async ({ page, phone }) => {
      await page.goto('/#/pages/tab/mine')
      await onPage(page, 'pages/tab/mine').getByText('我的咨询').first().waitFor()
      await expectAccessible(page, { screen: 'the mine tab, member' })
      // A second phone carries the master's session, so the member's page keeps its own.
      const masterPhone = await phone({ session: made.master })
      await masterPhone.goto('/#/pages/tab/mine')
      await onPage(masterPhone, 'pages/tab/mine').getByText('客户咨询').waitFor()
      await expectAccessible(masterPhone, { screen: 'the mine tab, master' })
    }),
  )
})
