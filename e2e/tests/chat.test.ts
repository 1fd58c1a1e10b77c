import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { chatLine, DEMO, HOLD_MS, onPage, paidConsultation, shot, talkButton, useApp } from '../harness/index.ts'

const app = useApp()

const ASKER_CHAT = 'pages/my_query_answer/my_master_details'
const CUSTOMERS = 'pages/customer/customer_query_answer'
const MASTER_CHAT = 'pages/customer/customer_master_details'

/** The conversation as drawn: "> text" for the viewer's own messages on the right, "< text" on the left. */
async function conversation(chat: Locator): Promise<string[]> {
  return chat.locator('.chat-list__row').evaluateAll((rows) =>
    rows.map((row) => `${row.classList.contains('is-mine') ? '>' : '<'} ${row.textContent?.trim()}`),
  )
}

async function write(chat: Locator, text: string) {
  await chat.locator('.chat-input__field').fill(text)
  await chat.getByRole('button', { name: '发送' }).click()
  await chat.locator('.is-mine .chat-bubble', { hasText: text }).waitFor()
  // Listed at once; stored once its sending mark is gone.
  await chat.locator('.chat-list__row.is-sending').first().waitFor({ state: 'detached' })
}

/** Waits until the message shows on the left; it must show exactly once. */
async function arrives(chat: Locator, text: string) {
  const bubbles = chat.locator('.is-theirs .chat-bubble', { hasText: text })
  await bubbles.first().waitFor()
  assert.equal(await bubbles.count(), 1, `"${text}" shown once`)
}

/** Lets the page's own loop run until `check` holds (a condition on the test's side, not on the screen). */
async function until(page: Page, check: () => boolean, what: string) {
  for (let i = 0; !check(); i++) {
    if (i > 300) throw new Error(`timed out waiting for ${what}`)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
  }
}

describe('consultation chat: asker and master over the chat socket', () => {
  it(
    'they talk live in text and voice, and nothing is lost or doubled across a cut line',
    app.withPhone({ signedIn: DEMO.member }, async ({ page: askerPage, server, phone }) => {
      // The asker has paid; the master is whichever demo master the order went to.
      const { orderNo, master } = await paidConsultation(server, await server.signIn(DEMO.member))
      const masterPage = await phone({ session: master })
      const askerLine = await chatLine(askerPage, server.chatPort)
      await chatLine(masterPage, server.chatPort)

      // The asker opens the chat and writes.
      await askerPage.goto(`/#/${ASKER_CHAT}?orderNo=${orderNo}`)
      const askerChat = onPage(askerPage, ASKER_CHAT)
      await askerChat.getByText('服务中').waitFor()
      await askerChat.getByText(orderNo).waitFor()
      await write(askerChat, '大师您好，我想问问事业。')

      // The master finds the order in the customer list and opens it.
      await masterPage.goto(`/#/${CUSTOMERS}`)
      const customers = onPage(masterPage, CUSTOMERS)
      const card = customers.locator('.customer-card', { hasText: '今年换工作是否合适？' })
      await card.waitFor()
      assert.match(await card.innerText(), /演示用户\s*咨询您/)
      await shot(masterPage, 'chat-customer-list')
      await card.click()
      const masterChat = onPage(masterPage, MASTER_CHAT)
      await masterChat.getByText('咨询您').waitFor()
      assert.deepEqual(await conversation(masterChat), ['< 大师您好，我想问问事业。'])

      // Both are open: each side's messages arrive live on the other.
      await write(askerChat, '最近有两个机会。')
      await arrives(masterChat, '最近有两个机会。')
      await write(masterChat, '请把两个机会的情况说一下。')
      await arrives(askerChat, '请把两个机会的情况说一下。')

      // The master answers in voice: press and hold the talk button past the 3 s minimum.
      const { x, y, hand } = await talkButton(masterPage, masterChat)
      await hand.down(x, y)
      await masterChat.getByText('松开 结束', { exact: true }).waitFor()
      await masterPage.locator('.volum').waitFor()
      await masterPage.waitForTimeout(HOLD_MS) // the length of the press itself
      await hand.up()
      const sentVoice = masterChat.locator('.is-mine').getByRole('button', { name: /^语音 \d+秒$/ })
      await sentVoice.waitFor()
      await masterPage.locator('.volum').waitFor({ state: 'detached' })
      await masterChat.getByRole('button', { name: '键盘输入' }).click()

      // The asker sees it on the left with its length, and plays it.
      const voice = askerChat.locator('.is-theirs').getByRole('button', { name: /^语音 \d+秒$/ })
      await voice.waitFor()
      const seconds = Number(/(\d+)秒/.exec((await voice.getAttribute('aria-label')) ?? '')?.[1])
      assert.ok(seconds >= 3 && seconds <= 4, `a ${seconds} s voice message for a ${HOLD_MS} ms press`)
      await voice.click()
      await askerChat.locator('img[src$="icon_voice_left1.png"], img[src$="icon_voice_left2.png"]').first().waitFor()
      await askerChat.locator('.chat-bubble.is-playing').waitFor({ state: 'detached', timeout: 10_000 })
      await shot(askerPage, 'chat-asker')
      await shot(masterPage, 'chat-master')

      // The asker's line is cut; the master writes meanwhile; the app keeps trying, without hammering.
      askerLine.cut()
      await write(masterChat, '断线期间的回复。')
      await until(askerPage, () => askerLine.refused >= 2, 'two refused reconnections')
      assert.equal(await askerChat.getByText('断线期间的回复。').count(), 0)

      // Back online: the next connection's join brings the message, once; then the talk goes on.
      askerLine.restore()
      await arrives(askerChat, '断线期间的回复。')
      await write(askerChat, '收到，谢谢大师。')
      await arrives(masterChat, '收到，谢谢大师。')

      const voiceRow = /^[<>] \d+\u2033$/
      const asSeenByAsker = (await conversation(askerChat)).map((line) => (voiceRow.test(line) ? `${line[0]} (voice)` : line))
      assert.deepEqual(asSeenByAsker, [
        '> 大师您好，我想问问事业。',
        '> 最近有两个机会。',
        '< 请把两个机会的情况说一下。',
        '< (voice)',
        '< 断线期间的回复。',
        '> 收到，谢谢大师。',
      ])
      assert.ok(askerLine.refused < 30, `${askerLine.refused} reconnections refused while cut off`)
    }),
  )
})
