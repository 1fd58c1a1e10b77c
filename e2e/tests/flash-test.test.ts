import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { DEMO, HOLD_MS, onPage, shot, talkButton, useApp, type TestServer } from '../harness/index.ts'

const app = useApp()

const BOARD = 'pages/flash_test'
const RECEIVING = 'pages/flash_test_receiving'
const ANSWERING = 'pages/customer/customer_flash_test_details'
const MINE = 'pages/my_query_answer/my_flash_test_details'

/** Opens a screen by its deep link as a fresh start of the app. */
async function openAt(page: Page, route: string) {
  // A load of its own: on the app's page, a changed address alone would not start the app again
  // (and a reload while it starts could come before it has written the address back).
  await page.goto('about:blank')
  await page.goto(`/#/${route}`)
}

/** The open flash test of the board with this question, as a master sees it. */
async function onBoard(server: TestServer, token: string, question: string) {
  const board = await server.api<{ list: { id: number; order_no: string; question: string }[] }>('get_fast_ask_list', { token, page: 1 })
  return board.data.list.find((row) => row.question === question)
}

/**
 * A flash test published and paid by the demo member through the API (the app's way there is the
 * first test), found on the board by the master on `page` and taken: his answering page.
 */
async function takeOne(page: Page, server: TestServer, question: string) {
  const { token } = await server.signIn(DEMO.member)
  const published = await server.api<{ order_no: string }>('publish', { token, type: 1, content: question, price: 9 })
  assert.equal(Number(published.code), 0, published.message)
  const paid = await server.api('pay_for_ask', { token, order_no: published.data.order_no })
  assert.equal(Number(paid.code), 0, paid.message)
  const master = await server.signIn(DEMO.masters[0])

  await openAt(page, BOARD)
  const board = onPage(page, BOARD)
  await board.locator('.flash-row', { hasText: question }).click()
  await onPage(page, RECEIVING).getByRole('button', { name: '为TA测算' }).click()
  const answering = onPage(page, ANSWERING)
  await answering.locator('.flash-question', { hasText: question }).waitFor()
  return { board, answering, master }
}

describe('flash test: published and paid by the asker, answered and ended by a master', () => {
  it(
    'the asker pays one through the app; a master takes it, answers in text and voice and ends it; the asker reads the answers',
    app.withPhone({ signedIn: DEMO.member }, async ({ page: asker, server, phone }) => {
      const question = '下个月想换工作，时机合适吗？'
      const master = await server.signIn(DEMO.masters[0])
      const masterPhone = await phone({ session: master })

      // The asker publishes from the consult tab's flash-test side and pays 19 beads.
      await asker.goto('/')
      await asker.locator('.lumaro-tabbar').getByRole('tab', { name: '咨询' }).click()
      const consult = onPage(asker, 'pages/tab/query_answer')
      await consult.getByRole('tab', { name: '闪测' }).click()
      await consult.getByRole('button', { name: '我要提问' }).click()
      const publish = onPage(asker, 'pages/flash_test/flash_test_publish')
      await publish.locator('.flash-publish__pill.is-on').first().waitFor()
      await publish.locator('textarea[name="content"]').fill(question)
      await publish.getByRole('button', { name: '19珠' }).click()
      await publish.getByRole('button', { name: '发布' }).click()
      await onPage(asker, 'pages/flash_test/flash_test_pay_confirm').getByRole('button', { name: '去支付 19珠' }).click()
      const result = onPage(asker, 'pages/pay_result')
      await result.getByText('支付成功').waitFor()

      // The result leads to the flash test as others see it: no take button for anyone there.
      await result.getByRole('button', { name: '查看订单' }).click()
      const receivingOwn = onPage(asker, RECEIVING)
      await receivingOwn.locator('.flash-question', { hasText: question }).waitFor()
      await receivingOwn.getByText('等待高人测算').waitFor()
      assert.equal(await receivingOwn.getByRole('button', { name: '为TA测算' }).count(), 0)

      // On the board, the asker's own row opens the asker's page: open, counting down to its expiry.
      await openAt(asker, BOARD)
      await onPage(asker, BOARD).locator('.flash-row', { hasText: question }).click()
      const mine = onPage(asker, MINE)
      await mine.getByText('等待高人测算').waitFor()
      assert.match(await mine.locator('.my-flash__clock').innerText(), /^\d+:\d{2}:\d{2}$/)
      assert.equal(await mine.locator('.chat-list').count(), 0)
      await shot(asker, 'flash-asker-open')

      // A master finds it on the board and takes it.
      await openAt(masterPhone, BOARD)
      await onPage(masterPhone, BOARD).locator('.flash-row', { hasText: question }).click()
      const receiving = onPage(masterPhone, RECEIVING)
      await receiving.locator('.flash-card__price', { hasText: '19珠' }).waitFor()
      await shot(masterPhone, 'flash-receiving')
      await receiving.getByRole('button', { name: '为TA测算' }).click()
      const answering = onPage(masterPhone, ANSWERING)
      await answering.getByText('咨询详情').waitFor()
      await answering.locator('.flash-question', { hasText: question }).waitFor()

      // He answers in text, then in voice: press and hold past the 3 s minimum.
      const text = '今年下半年驿马星动，换工作宜在秋分之后。'
      await answering.locator('.chat-input__field').fill(text)
      await answering.getByRole('button', { name: '发送' }).click()
      await answering.locator('.is-mine .chat-bubble', { hasText: text }).waitFor()
      const { x, y, hand } = await talkButton(masterPhone, answering)
      await hand.down(x, y)
      await answering.getByText('松开 结束', { exact: true }).waitFor()
      await masterPhone.waitForTimeout(HOLD_MS) // the length of the press itself
      await hand.up()
      await answering.locator('.is-mine').getByRole('button', { name: /^语音 \d+秒$/ }).waitFor()
      await answering.getByRole('button', { name: '键盘输入' }).click()
      await shot(masterPhone, 'flash-answering')

      // He ends it: the dialog, "确定", and back to the board.
      await answering.getByRole('button', { name: '结束' }).click()
      await masterPhone.getByText('是否结束当前闪测，并将解答发送给用户？').waitFor()
      await masterPhone.getByRole('button', { name: '确定' }).click()
      await answering.waitFor({ state: 'detached' })
      await onPage(masterPhone, BOARD).waitFor()

      // The asker opens the page again: answered, by this master, with both answers to play.
      await asker.reload()
      await mine.locator('.flash-master', { hasText: String(master.user_info.master_name) }).waitFor()
      await mine.getByText('前解答：').waitFor()
      assert.equal(await mine.locator('.lumaro-bar-button').count(), 0)
      assert.equal(await mine.locator('.my-flash__clock').count(), 0)
      assert.equal(await mine.getByText('等待高人测算').count(), 0)
      const rows = mine.locator('.chat-list__row.is-theirs')
      await rows.nth(1).getByRole('button', { name: /^语音 \d+秒$/ }).waitFor()
      assert.deepEqual((await rows.allInnerTexts()).map((row) => row.trim().replace(/^\d+\u2033$/, '(voice)')), [text, '(voice)'])
      await rows.nth(1).getByRole('button').click()
      await mine.locator('img[src$="icon_voice_left1.png"], img[src$="icon_voice_left2.png"]').first().waitFor()
      await shot(asker, 'flash-asker-answered')
    }),
  )

  it(
    'a flash test the master takes and leaves without ending is given up and is on the board again',
    app.withPhone({ signedIn: DEMO.masters[0] }, async ({ page, server }) => {
      const question = '家里的猫走丢三天了，还能回来吗？'
      const { board, answering, master } = await takeOne(page, server, question)
      assert.equal(await onBoard(server, master.token, question), undefined, 'taken: off the board')

      // The system back leaves the answering page without ending it: the page gives the flash test up.
      const gaveUp = page.waitForResponse((response) => response.url().endsWith('/api/give_up_fast_ask'))
      await page.goBack()
      await answering.waitFor({ state: 'detached' })
      await board.waitFor()
      assert.equal(Number((await (await gaveUp).json()).code), 0)
      assert.ok(await onBoard(server, master.token, question), 'open to the masters again')
      await page.reload()
      await board.locator('.flash-row', { hasText: question }).waitFor()
    }),
  )

  it(
    'the answering page says that leaving gives the test up; with an answer written, back asks once, and only "离开" gives it up',
    app.withPhone({ signedIn: DEMO.masters[0] }, async ({ page, server }) => {
      const question = '最近总是失眠，和住处有关吗？'
      const { board, answering, master } = await takeOne(page, server, question)
      await answering.getByText('离开本页将放弃本次闪测，解答完成请点右上角“结束”').waitFor()

      const text = '床头不宜对着窗，先调一下床的方位。'
      await answering.locator('.chat-input__field').fill(text)
      await answering.getByRole('button', { name: '发送' }).click()
      await answering.locator('.is-mine .chat-bubble', { hasText: text }).waitFor()
      await answering.getByRole('status', { name: '发送中' }).waitFor({ state: 'detached' })

      // The title bar's back asks; "继续解答" stays and gives nothing up.
      const leaving = page.getByText('现在离开将放弃本次闪测，已写的解答不会发送给用户。确定离开吗？')
      await answering.getByRole('button', { name: '返回' }).click()
      await leaving.waitFor()
      await shot(page, 'flash-answering-leaving')
      await page.getByRole('button', { name: '继续解答' }).click()
      await leaving.waitFor({ state: 'hidden' })
      assert.equal(await onBoard(server, master.token, question), undefined, 'still held')

      // The system back asks the same, once; "离开" gives the flash test up and leaves.
      const gaveUp = page.waitForResponse((response) => response.url().endsWith('/api/give_up_fast_ask'))
      await page.goBack()
      await leaving.waitFor()
      assert.equal(await leaving.count(), 1)
      await page.getByRole('button', { name: '离开' }).click()
      await answering.waitFor({ state: 'detached' })
      assert.equal(Number((await (await gaveUp).json()).code), 0)
      await board.waitFor()
      assert.ok(await onBoard(server, master.token, question), 'open to the masters again')
    }),
  )
})
