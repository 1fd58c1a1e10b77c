import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { makeScreenData, onPage, useApp } from '../harness/index.ts'

const app = useApp()

const HOME = 'pages/tab/main'
const BOARD = 'pages/flash_test'

/** What has the focus: its role (or tag) and the text a screen reader would start from. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return { role: el?.getAttribute('role') ?? el?.tagName.toLowerCase(), text: (el?.getAttribute('aria-label') || el?.innerText || '').trim() }
  })

/** Presses Tab until the focus is on what `matches` describes; at most `limit` presses. */
async function tabTo(page: Page, matches: (text: string) => boolean, limit = 60) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (matches((await focused(page)).text)) return
  }
  throw new Error('never reached by Tab')
}

describe('keyboard and screen reader: focus, names and keys', () => {
  it(
    'a page that opens puts the focus on its title; back puts it again on the row that opened it',
    app.withPhone(async ({ page }) => {
      await page.goto('/')
      const home = onPage(page, HOME)
      await home.locator('.master-card').first().waitFor()
      assert.deepEqual(await focused(page), { role: 'h1', text: '首页' })

      // The keyboard reaches a master's row and opens it with Enter, as a tap would.
      await tabTo(page, (text) => text.startsWith('张玄清'))
      await page.keyboard.press('Enter')
      const master = onPage(page, 'pages/master')
      await master.locator('.master-page__service').first().waitFor()
      assert.deepEqual(await focused(page), { role: 'h1', text: '张玄清' })

      await master.getByRole('button', { name: '返回' }).click()
      await master.waitFor({ state: 'detached' })
      assert.match((await focused(page)).text, /^张玄清/)
    }),
  )

  it(
    'the tab bar is a row of tabs: the arrow keys choose the next one, which says it is selected',
    app.withPhone(async ({ page }) => {
      await page.goto('/')
      const tabbar = page.locator('.lumaro-tabbar')
      await tabbar.getByRole('tab', { name: '首页', selected: true }).focus()
      await page.keyboard.press('ArrowRight')
      await onPage(page, 'pages/tab/query_answer').locator('.master-card').first().waitFor()
      await tabbar.getByRole('tab', { name: '咨询', selected: true }).waitFor()
      assert.deepEqual(await focused(page), { role: 'tab', text: '咨询' })

      // The consult tab's own switch answers the same keys.
      const consult = onPage(page, 'pages/tab/query_answer')
      await consult.getByRole('tab', { name: '咨询', selected: true }).focus()
      await page.keyboard.press('End')
      await consult.getByRole('tab', { name: '闪测', selected: true }).waitFor()
      await consult.getByRole('tabpanel', { name: '闪测' }).getByText('热门问题').waitFor()
    }),
  )

  it(
    "the flash-test board's type list keeps the focus inside, chooses with Enter and closes on Escape",
    app.withPhone(async ({ page }) => {
      await page.goto(`/#/${BOARD}`)
      const board = onPage(page, BOARD)
      await board.locator('.flash-row').first().waitFor()
      const types = board.getByRole('button', { name: '分类' })
      await types.focus()
      await page.keyboard.press('Enter')
      const list = board.getByRole('listbox', { name: '分类' })
      await list.waitFor()
      assert.equal(await types.getAttribute('aria-expanded'), 'true')

      // Tab goes round the options and never leaves the list.
      const options = await list.getByRole('option').count()
      for (let i = 0; i <= options; i++) {
        await page.keyboard.press('Tab')
        assert.equal((await focused(page)).role, 'option')
      }
      await page.keyboard.press('Escape')
      await list.waitFor({ state: 'detached' })
      assert.deepEqual(await focused(page), { role: 'button', text: '分类' })

      // Chosen from the keyboard: the board shows that type.
      await page.keyboard.press('Enter')
      await list.getByRole('option', { name: '风水' }).focus()
      await page.keyboard.press('Enter')
      await list.waitFor({ state: 'detached' })
      await board.getByRole('button', { name: '风水' }).waitFor()
    }),
  )

  it(
    'a confirm dialog is named by its title and message, keeps the focus and is cancelled by Escape',
    app.withPhone(async ({ phone }) => {
      const made = await makeScreenData(app.server)
      const page = await phone({ session: made.master })
      const ANSWERING = 'pages/customer/customer_flash_test_details'
      await page.goto(`/#/${ANSWERING}?orderNo=${made.takenFlash}`)
      const answering = onPage(page, ANSWERING)
      await answering.locator('.flash-question').waitFor()
      const end = answering.getByRole('button', { name: '结束' })
      await end.focus()
      await page.keyboard.press('Enter')
      const dialog = page.getByRole('dialog', { name: '提示', description: '是否结束当前闪测，并将解答发送给用户？' })
      await dialog.waitFor()
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab')
        assert.match((await focused(page)).text, /^(取消|确定)$/)
      }
      await page.keyboard.press('Escape')
      await dialog.waitFor({ state: 'hidden' })
      assert.deepEqual(await focused(page), { role: 'button', text: '结束' })
      assert.ok(await answering.isVisible(), 'not ended')
    }),
  )

  it(
    'the first-run agreement holds the focus until it is answered; Escape does not close it',
    app.withPhone({ agreed: false }, async ({ page }) => {
      await page.goto('/')
      const dialog = page.getByRole('dialog', { name: /协议/ })
      await dialog.getByRole('button', { name: '同意并继续' }).waitFor()
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press('Tab')
        assert.ok(await dialog.evaluate((el) => el.contains(document.activeElement)), 'the focus stays in the dialog')
      }
      await page.keyboard.press('Escape')
      assert.ok(await dialog.isVisible())
      await dialog.getByRole('button', { name: '同意并继续' }).focus()
      await page.keyboard.press('Enter')
      await dialog.waitFor({ state: 'detached' })
    }),
  )

  it(
    "the sign-in page's agreement box is a checkbox that Space ticks; a toast is drawn in the polite live region",
    app.withPhone(async ({ page }) => {
      await page.goto('/#/pages/signin/login')
      const login = onPage(page, 'pages/signin/login')
      const agree = login.getByRole('checkbox', { name: '我已阅读并同意' })
      await agree.focus()
      await page.keyboard.press(' ')
      assert.equal(await agree.getAttribute('aria-checked'), 'true')
      // Its look says it is not ready yet (aria-disabled); pressed anyway, it says why.
      const submit = login.getByRole('button', { name: '注册/登录' })
      assert.equal(await submit.getAttribute('aria-disabled'), 'true')
      await submit.focus()
      await page.keyboard.press('Enter')
      // The toast is drawn inside the region that was there before it came.
      await page.locator('[role="status"][aria-live="polite"] .van-toast', { hasText: '请填写登录信息再提交' }).waitFor()
    }),
  )
})
