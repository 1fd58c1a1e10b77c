/*
 * Walks through the app with the keyboard alone and checks what a screen reader would be told:
 * roles, names, the selected option and where the focus is. Most steps press a key and then
 * compare the result of focused, or of chosen for a picker's wheel, with what is expected. tabTo
 * moves the focus as a user would, while a direct focus() call is used where the way there is not
 * the point. Several tests close a layer and then check that the focus is back on the control that
 * opened it. Since focused reads the page at once, a wait for the page or layer to come or go has
 * to precede it.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { DEMO, makeScreenData, onPage, useApp } from '../harness/index.ts'

const app = useApp()

const HOME = 'pages/tab/main'
const BOARD = 'pages/flash_test'

/** What has the focus: its role (or tag) and the text a screen reader would start from. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // An explicit role wins over the tag name, so a plain heading reports 'h1' and a plain button
    // 'button'. An empty aria-label falls through to the visible text, because || is used and not
    // ??. An input without an aria-label gives an empty text, as its value is not read.
    return { role: el?.getAttribute('role') ?? el?.tagName.toLowerCase(), text: (el?.getAttribute('aria-label') || el?.innerText || '').trim() }
  })

/** Presses Tab until the focus is on what `matches` describes; at most `limit` presses. */
async function tabTo(page: Page, matches: (text: string) => boolean, limit = 60) {
  // Tab is pressed before the first check, so an element that already has the focus is not
  // accepted until the focus comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (matches((await focused(page)).text)) return
  }
  // Reached when the limit runs out. A small limit, such as the 5 used for the pickers, therefore
  // also checks that the target is close by.
  throw new Error('never reached by Tab')
}

/** The option a wheel of a picker says is chosen (its active descendant), checked to be the selected one. */
async function chosen(wheel: Locator): Promise<string> {
  // The wheel itself keeps the focus and points to its option by id through aria-activedescendant.
  // The id is resolved to text here, and the next line checks that the same option is marked
  // selected.
  const text = await wheel.evaluate((el) => document.getElementById(el.getAttribute('aria-activedescendant') ?? '')?.textContent?.trim() ?? '')
  await wheel.getByRole('option', { name: text, exact: true, selected: true }).waitFor()
  return text
}

/** Waits until the page that opened has put the focus where it starts (its title, a first field): what a test focuses after that keeps it. */
const settled = (page: Page) => page.waitForFunction(() => document.activeElement?.closest('[data-page]'))

/** The texts of a wheel's options, in order. */
const optionsOf = (wheel: Locator) => wheel.getByRole('option').allTextContents()

describe('keyboard and screen reader: focus, names and keys', () => {
  it(
    'a page that opens puts the focus on its title; back puts it again on the row that opened it',
    app.withPhone(async ({ page }) => {
      await page.goto('/')
      const home = onPage(page, HOME)
      await home.locator('.master-card').first().waitFor()
      // The title has the focus without a key having been pressed.
      assert.deepEqual(await focused(page), { role: 'h1', text: '首页' })

      // The keyboard reaches a master's row and opens it with Enter, as a tap would.
      await tabTo(page, (text) => text.startsWith('张玄清'))
      await page.keyboard.press('Enter')
      const master = onPage(page, 'pages/master')
      await master.locator('.master-page__service').first().waitFor()
      assert.deepEqual(await focused(page), { role: 'h1', text: '张玄清' })

      await master.getByRole('button', { name: '返回' }).click()
      // Waits for the master page to be gone, since the focus check below does not wait for
      // anything.
      await master.waitFor({ state: 'detached' })
      // Matched by its start, because the row's text goes on after the master's name.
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
      // The arrow alone opens the tab's page. No Enter is pressed.
      await onPage(page, 'pages/tab/query_answer').locator('.master-card').first().waitFor()
      await tabbar.getByRole('tab', { name: '咨询', selected: true }).waitFor()
      assert.deepEqual(await focused(page), { role: 'tab', text: '咨询' })

      // The consult tab's own switch answers the same keys.
      const consult = onPage(page, 'pages/tab/query_answer')
      // Scoped to the consult page, as the tab bar has a selected tab of the same name.
      await consult.getByRole('tab', { name: '咨询', selected: true }).focus()
      await page.keyboard.press('End')
      await consult.getByRole('tab', { name: '闪测', selected: true }).waitFor()
      // The panel carries the name of its tab, so finding it by that name checks the link between
      // the two as well.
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
      // One press more than there are options: with 4 options Tab is pressed 5 times, so the focus
      // must come round and still land on an option.
      for (let i = 0; i <= options; i++) {
        await page.keyboard.press('Tab')
        assert.equal((await focused(page)).role, 'option')
      }
      await page.keyboard.press('Escape')
      await list.waitFor({ state: 'detached' })
      // Escape hands the focus back to the button. The Enter pressed below depends on that, as it
      // opens the list again without a new focus() call.
      assert.deepEqual(await focused(page), { role: 'button', text: '分类' })

      // Chosen from the keyboard: the board shows that type.
      await page.keyboard.press('Enter')
      // A locator is looked up anew at each use, so this one finds the reopened list although the
      // first was removed from the document.
      await list.getByRole('option', { name: '风水' }).focus()
      await page.keyboard.press('Enter')
      await list.waitFor({ state: 'detached' })
      // The button takes the name of the chosen type, so it can no longer be found as 分类.
      await board.getByRole('button', { name: '风水' }).waitFor()
    }),
  )

  it(
    'a confirm dialog is named by its title and message, keeps the focus and is cancelled by Escape',
    app.withPhone(async ({ phone }) => {
      const made = await makeScreenData(app.server)
      // The question belongs to the master that makeScreenData made, so a phone with that master's
      // session is opened in place of the default page.
      const page = await phone({ session: made.master })
      const ANSWERING = 'pages/customer/customer_flash_test_details'
      await page.goto(`/#/${ANSWERING}?orderNo=${made.takenFlash}`)
      const answering = onPage(page, ANSWERING)
      await answering.locator('.flash-question').waitFor()
      const end = answering.getByRole('button', { name: '结束' })
      await end.focus()
      await page.keyboard.press('Enter')
      // The description is matched as well as the name, which ties the question to the dialog for
      // a screen reader.
      const dialog = page.getByRole('dialog', { name: '提示', description: '是否结束当前闪测，并将解答发送给用户？' })
      await dialog.waitFor()
      // Three presses with two buttons to land on: at least one press has to bring the focus round
      // inside the dialog.
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab')
        assert.match((await focused(page)).text, /^(取消|确定)$/)
      }
      await page.keyboard.press('Escape')
      await dialog.waitFor({ state: 'hidden' })
      assert.deepEqual(await focused(page), { role: 'button', text: '结束' })
      // Escape must count as a cancel. The answering page is still there, and the button that
      // asked has the focus again.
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
        // contains() is also true for the dialog element itself, so the focus may rest on the
        // dialog or on anything inside it.
        assert.ok(await dialog.evaluate((el) => el.contains(document.activeElement)), 'the focus stays in the dialog')
      }
      await page.keyboard.press('Escape')
      // Checked right after the key. The steps below then accept the agreement from the same
      // dialog, which shows that it still works.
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
      // Nothing but the box has been filled in. Unlike the disabled attribute, aria-disabled
      // leaves the button focusable and able to react to Enter, which the next steps rely on.
      assert.equal(await submit.getAttribute('aria-disabled'), 'true')
      await submit.focus()
      await page.keyboard.press('Enter')
      // The toast is drawn inside the region that was there before it came.
      await page.locator('[role="status"][aria-live="polite"] .van-toast', { hasText: '请填写登录信息再提交' }).waitFor()
    }),
  )

  it(
    'the region wheels turn from the keyboard: Tab goes wheel to wheel, the arrow keys and End turn them, 确定 takes what they say',
    app.withPhone({ signedIn: DEMO.member }, async ({ page }) => {
      await page.goto('/#/pages/mine/address_edit')
      // Without this wait the page could put the focus on its own starting point after the test
      // has focused the field, and Enter would go to the wrong element.
      await settled(page)
      const form = onPage(page, 'pages/mine/address_edit')
      await form.getByLabel('收货地址').focus()
      await page.keyboard.press('Enter')
      const sheet = page.getByRole('dialog', { name: '选择地区' })
      // The three listboxes are taken in the order of the names, which is also the order in which
      // Tab visits them.
      const [province, city, district] = ['省份', '城市', '区县'].map((name) => sheet.getByRole('listbox', { name }))
      await province.waitFor()
      // Stops at the wheel itself, whose label is 省份. Arrow keys pressed before that would not
      // turn it.
      await tabTo(page, (text) => text === '省份', 5)
      const provinces = await optionsOf(province)
      assert.equal(await chosen(province), provinces[0])
      await page.keyboard.press('ArrowDown')
      await page.keyboard.press('ArrowDown')
      await page.keyboard.press('ArrowUp')
      // Down, down, up takes the index from 0 to 1 to 2 and back to 1, so both directions are
      // covered.
      assert.equal(await chosen(province), provinces[1])

      // The next wheel is one Tab away (no option of the wheel is a stop), showing that province's cities.
      await page.keyboard.press('Tab')
      assert.deepEqual(await focused(page), { role: 'listbox', text: '城市' })
      // Read after the province was turned, and kept for the final comparison, since the city
      // wheel is passed without being turned.
      const cityName = await chosen(city)
      await page.keyboard.press('Tab')
      await page.keyboard.press('End')
      // Read this late because the districts depend on the province and city chosen before.
      const districts = await optionsOf(district)
      assert.equal(await chosen(district), districts.at(-1))

      await tabTo(page, (text) => text === '确定', 5)
      await page.keyboard.press('Enter')
      await sheet.waitFor({ state: 'hidden' })
      // The field joins the three names with single spaces: the second province, the city as it
      // stood and the last district.
      assert.equal(await form.getByLabel('收货地址').inputValue(), `${provinces[1]} ${cityName} ${districts.at(-1)}`)
      assert.equal((await focused(page)).text, '收货地址')
    }),
  )

  it(
    'the date wheels and a list wheel turn from the keyboard; Escape leaves the choice as it was',
    app.withPhone({ signedIn: DEMO.member }, async ({ page }) => {
      await page.goto('/#/pages/mine/profile')
      await settled(page)
      const profile = onPage(page, 'pages/mine/profile')
      const birthday = profile.getByRole('button', { name: /^生辰/ })
      await birthday.focus()
      await page.keyboard.press('Enter')
      const sheet = page.getByRole('dialog', { name: '请选择生日' })
      // The day is left alone, which is why the result below accepts any two digits for it.
      const [year, month] = ['年', '月'].map((name) => sheet.getByRole('listbox', { name }))
      await year.waitFor()
      await tabTo(page, (text) => text === '年', 5)
      // Both values are read before a key is pressed, as PageUp is checked against the year the
      // sheet opened with.
      const from = { year: await chosen(year), month: await chosen(month) }
      await page.keyboard.press('PageUp')
      await page.keyboard.press('Tab')
      await page.keyboard.press('Home')
      const to = { year: await chosen(year), month: await chosen(month) }
      // PageUp goes back five options, so 1990 would become 1985. parseInt takes the leading
      // digits and ignores a unit written after them. The opening year needs at least five earlier
      // ones on the wheel.
      assert.equal(parseInt(to.year), parseInt(from.year) - 5)
      assert.equal(to.month, '01月')
      await tabTo(page, (text) => text === '确定', 5)
      await page.keyboard.press('Enter')
      // For the year 1985 the pattern is ^1985-01-\d{2}$, so the button must show a full date with
      // a two-digit month and day.
      await birthday.getByText(new RegExp(`^${parseInt(to.year)}-01-\\d{2}$`)).waitFor()

      // The country code of the sign-in page: one wheel, turned and then left with Escape.
      const login = await page.context().newPage()
      // A second page in the same browser context, so it has its own focus and keyboard. Keys for
      // it go through login.keyboard, not page.keyboard.
      await login.goto('/#/pages/signin/login')
      await settled(login)
      const code = onPage(login, 'pages/signin/login').getByRole('button', { name: '选择国家或地区' }).first()
      const before = await code.innerText()
      await code.focus()
      await login.keyboard.press('Enter')
      const list = login.getByRole('dialog', { name: '国家或地区' }).getByRole('listbox', { name: '国家或地区' })
      await list.waitFor()
      await tabTo(login, (text) => text === '国家或地区', 5)
      const countries = await optionsOf(list)
      await login.keyboard.press('ArrowDown')
      // One step down reaches index 1, which holds because the wheel opens on its first country.
      assert.equal(await chosen(list), countries[1])
      await login.keyboard.press('Escape')
      await list.waitFor({ state: 'detached' })
      // The wheel was really turned before Escape, so the unchanged text shows that the turn was
      // dropped and not that nothing happened.
      assert.equal(await code.innerText(), before)
    }),
  )

  it(
    'the picture viewer pages with the arrow keys and says which picture shows',
    app.withPhone(async ({ page }) => {
      const made = await makeScreenData(app.server)
      await page.goto(`/#/pages/master?id=${made.masterId}`)
      const picture = onPage(page, 'pages/master').getByRole('button', { name: '查看图片1' })
      await picture.focus()
      await page.keyboard.press('Enter')
      const viewer = page.getByRole('dialog', { name: '查看图片' })
      const index = viewer.locator('[aria-live="polite"]')
      // The counter reads like "1 / 3". The part after the slash is taken as the total, so the
      // test does not depend on a fixed number of pictures.
      const total = (await index.innerText()).split('/')[1].trim()
      assert.equal(await index.innerText(), `1 / ${total}`)
      await page.keyboard.press('ArrowRight')
      await index.getByText(`2 / ${total}`).waitFor()
      await page.keyboard.press('ArrowLeft')
      // The second press goes left from the first picture and must wrap to the last: with 3
      // pictures the counter runs 2, 1, 3. The master needs at least two pictures for the steps
      // above.
      await page.keyboard.press('ArrowLeft')
      await index.getByText(`${total} / ${total}`).waitFor()
      await page.keyboard.press('Escape')
      await viewer.waitFor({ state: 'detached' })
      // Compares the element itself and not its label, so another picture with a similar name
      // would not pass.
      assert.ok(await picture.evaluate((el) => el === document.activeElement), 'the focus is back on the picture')
    }),
  )
})
