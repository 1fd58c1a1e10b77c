/*
 * Drives the home tab in a browser page against a test server, from the first-run agreement to an
 * unread message that is opened and read. Each test gets its phone from app.withPhone, whose
 * options decide whether the agreement is already accepted, who is signed in and what local
 * storage holds. The helpers above the suite pull the list down, wait until it is back in place
 * and clear a member's unread messages. Order matters in the last test: the unread state is
 * cleared before the home opens, so that a single new answer explains the toast and the dot.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { DEMO, finger, onPage, paidConsultation, picturesDrawn, shot, useApp, type Session, type TestServer } from '../harness/index.ts'

const app = useApp()

/**
 * Also the value of the page's data-page attribute, which the raw picture selectors below are
 * built from.
 */
const HOME = 'pages/tab/main'
/** The asker's push client id: a random-looking secret of 32 characters, as the app makes one. */
const CLIENT_ID = 'e2e4home4asker4d0c5a1b2c3d4e5f60'

/** A finger pulls the home's list down from its top and lets go. */
async function pullDown(page: Page) {
  const hand = await finger(page)
  await hand.down(187, 300)
  // Sixteen moves of 20 pixels take the finger from 300 down to 620, so the list sees a drag and
  // not one jump.
  for (let y = 320; y <= 620; y += 20) await hand.move(187, y)
  await hand.up()
}

/** The pulled list is back in its place. */
async function settledList(page: Page) {
  // Reads the inline transform and waits until none is left. A track that is not in the document
  // counts as settled too, so call this on a page that has the list.
  await page.waitForFunction(() => (document.querySelector<HTMLElement>('.home__refresh .van-pull-refresh__track')?.style.transform ?? '') === '')
}

/** Marks every message of the member read, so that the next one alone lights the dot. */
async function readAll(server: TestServer, member: Session) {
  for (let page = 1; ; page++) {
    const { data } = await server.api<{ list: { id: number; is_read: number }[] }>('get_message_list', { token: member.token, page })
    // An empty page is the one way out of the loop, which has no upper bound on the pages it asks
    // for.
    if (!data.list.length) return
    // Messages already read are skipped, and the calls go out one after another.
    for (const message of data.list.filter((m) => !m.is_read)) await server.api('read_message', { token: member.token, id: message.id })
  }
}

describe('home tab', () => {
  it(
    'asks for the user service agreement on the first start; "同意并继续" keeps it away after a reload',
    app.withPhone({ agreed: false }, async ({ page }) => {
      await page.goto('/')
      const dialog = onPage(page, HOME).getByRole('dialog')
      await dialog.getByRole('button', { name: '同意并继续' }).waitFor()
      await dialog.getByRole('button', { name: '不同意' }).waitFor()
      assert.match(await dialog.innerText(), /协议/)
      await shot(page, 'home-agreement')

      await dialog.getByRole('button', { name: '同意并继续' }).click()
      await dialog.waitFor({ state: 'detached' })
      // The accepted agreement is remembered in local storage under this key, which is why it
      // outlives the reload below.
      assert.equal(await page.evaluate(() => localStorage.getItem('isShowFirsted')), '123')

      const asked: string[] = []
      // Listening starts after the agreement was accepted, so the requests of the first start are
      // not in the list, and before the reload, so its early ones are.
      page.on('request', (request) => asked.push(request.url()))
      await page.reload()
      await onPage(page, HOME).locator('.master-card__name').first().waitFor()
      // count() answers at once without waiting. The wait for a master's name before it gives a
      // dialog time to appear.
      assert.equal(await dialog.count(), 0)
      // The start after acceptance must not even ask for the agreement's text, apart from not
      // showing it.
      assert.deepEqual(asked.filter((url) => url.includes('get_page_by_code')), [])
    }),
  )

  it(
    '"不同意" closes the app',
    app.withPhone({ agreed: false }, async ({ page }) => {
      await page.goto('/')
      await page.getByRole('button', { name: '不同意' }).click()
      await page.getByRole('alert').getByText('应用已退出').waitFor()
      // getItem gives null for a key that was not set: a refusal leaves no trace, unlike the '123'
      // stored on acceptance.
      assert.equal(await page.evaluate(() => localStorage.getItem('isShowFirsted')), null)
      await shot(page, 'home-quit')
    }),
  )

  it(
    'shows the seeded banner, entry icons, flash tests, masters and goods',
    app.withPhone(async ({ page }) => {
      await page.goto('/')
      const home = onPage(page, HOME)
      // The reads that follow take whatever is drawn at that moment, so the test first waits for a
      // row that comes with the data.
      await home.locator('.flash-row').first().waitFor()
      assert.deepEqual(await home.locator('.home-banner__entry').allInnerTexts(), ['闪测', '咨询', '商城'])
      assert.deepEqual(await home.locator('.home-section__title').allInnerTexts(), ['闪测', '咨询', '商城精选'])
      assert.ok((await home.locator('.home-banner__picture').count()) > 0, 'banner pictures')
      // Looked up by name and not by position, so the order of the masters is free here, while the
      // entries and titles above must match in order.
      for (const name of ['张玄清', '李明心', '林正阳']) await home.locator('.master-card__name', { hasText: name }).waitFor()
      // [\s\S]* also matches line breaks, which a dot would not, as the row's text spans several
      // lines.
      assert.match(await home.locator('.flash-row').first().innerText(), /前提问[\s\S]*珠/)
      assert.ok((await home.locator('.home-goods').count()) > 0, 'goods')
      await picturesDrawn(page, `[data-page="${HOME}"] .home-banner__entry img, [data-page="${HOME}"] .van-swipe-item img`)
      await picturesDrawn(page, `[data-page="${HOME}"] .master-card__avatar`)
      await shot(page, 'home')

      // The header's ground fades in as the list scrolls.
      const ground = () => home.locator('.home-header').evaluate((el) => getComputedStyle(el).backgroundColor)
      // The colour is already the final one with an alpha of 0. Once fully opaque, the browser
      // reports it as rgb(229, 235, 247) without an alpha, the form awaited below.
      assert.equal(await ground(), 'rgba(229, 235, 247, 0)')
      await home.locator('.home__scroll').evaluate((el) => el.scrollTo(0, 400))
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.home-header')!).backgroundColor === 'rgb(229, 235, 247)')
      await shot(page, 'home-scrolled')

      // An icon opens its page; back on the home, the search box does not break anything.
      await home.locator('.home-banner__entry', { hasText: '闪测' }).click()
      await onPage(page, 'pages/flash_test').waitFor()
      await page.goBack()
      await home.locator('.home-header__search').click()
      await home.locator('.master-card__name').first().waitFor()
    }),
  )

  it(
    "a master's answer makes the asker's home toast it and light the dot; the message opens the chat and the dot goes",
    app.withPhone({ signedIn: DEMO.member, storage: { 'lumaro.push.clientid': CLIENT_ID } }, async ({ page, server }) => {
      // The phone's push client id, bound to the member as the sign-in page does.
      const asker = await server.signIn(DEMO.member)
      // The id has to equal the one placed in the phone's storage above, as that is what ties this
      // phone to the member on the server.
      const bound = await server.api('bind_device_id', { token: asker.token, push_device_id: CLIENT_ID })
      assert.equal(Number(bound.code), 0, bound.message)
      const { askId, master } = await paidConsultation(server, asker, '最近想搬家，请大师看看方位。')
      // Runs after the consultation is set up, so that messages caused by the payment are marked
      // read as well and the dot starts out dark.
      await readAll(server, asker)

      await page.goto('/')
      const home = onPage(page, HOME)
      await home.locator('.master-card__name').first().waitFor()
      assert.equal(await home.locator('.home-header__dot').count(), 0, 'nothing unread yet')

      const answer = '宜向东南，下月初最佳。'
      // Sent with the master's token straight to the server, while the asker's home stays open in
      // the browser.
      const sent = await server.api('service_answer', { token: master.token, ask_id: askId, type: 1, content: answer })
      assert.equal(Number(sent.code), 0, sent.message)
      await page.locator('.van-toast', { hasText: `收到消息 : ${answer}` }).waitFor()

      await pullDown(page)
      await home.locator('.home-header__dot').waitFor()
      await settledList(page)
      // The toast would otherwise still cover part of the screenshot.
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
      await shot(page, 'home-unread')

      await home.locator('.home-header__messages').click()
      const messages = onPage(page, 'pages/msglist')
      // Filtering by the answer's text picks this message's row among the older ones, which
      // readAll marked read but did not remove.
      const row = messages.locator('.message-row', { hasText: answer })
      await row.locator('.message-row__dot').waitFor()
      await messages.getByText('没有更多新的消息').waitFor()
      await shot(page, 'message-list')

      await row.click()
      const chat = onPage(page, 'pages/my_query_answer/my_master_details')
      await chat.getByText(answer).first().waitFor()
      await page.goBack()
      await row.waitFor()
      // The row is waited for first: a missing dot proves something only while its row is on the
      // screen.
      await row.locator('.message-row__dot').waitFor({ state: 'detached' })
      await page.goBack()
      await home.locator('.master-card__name').first().waitFor()
      await home.locator('.home-header__dot').waitFor({ state: 'detached' })
    }),
  )
})
