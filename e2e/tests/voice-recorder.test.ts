import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { DEMO, HOLD_MS, onPage, paidConsultation, shot, talkButton, useApp, type TestServer } from '../harness/index.ts'

const app = useApp()

const CHAT = 'pages/my_query_answer/my_master_details'
/** What the browser makes of a sound file: its first bytes and the length an audio element reports. */
async function inspectSound(page: Page, url: string) {
  return page.evaluate(async (src) => {
    const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer())
    const audio = new Audio()
    audio.preload = 'metadata'
    const duration = await new Promise<number>((resolve, reject) => {
      audio.onloadedmetadata = () => resolve(audio.duration)
      audio.onerror = () => reject(new Error(`the browser cannot read ${src}`))
      audio.src = src
    })
    return { head: [...bytes.slice(0, 3)], size: bytes.length, duration }
  }, url)
}

/** The demo member's chat of a new paid order, switched to voice input: where the talk button is. */
async function voiceInput(page: Page, server: TestServer) {
  const asker = await server.signIn(DEMO.member)
  const { orderNo } = await paidConsultation(server, asker, '请大师听听我的语音')
  await page.goto(`/#/${CHAT}?orderNo=${orderNo}`)
  const chat = onPage(page, CHAT)
  const storedVoices = async () => {
    const order = await server.api<{ answer_list: { type: number; content: string }[] }>('get_ask_detail', { token: asker.token, order_no: orderNo })
    return order.data.answer_list.filter((m) => Number(m.type) === 2)
  }
  return { chat, ...(await talkButton(page, chat)), storedVoices }
}

/** An MP3 file starts with an ID3 tag or with a frame sync (eleven set bits). */
const isMp3Start = ([a, b, c]: number[]) => (a === 0x49 && b === 0x44 && c === 0x33) || (a === 0xff && (b & 0xe0) === 0xe0)

describe('voice messages: the recorder in the browser', () => {
  it(
    'a press on the talk button records the microphone as MP3, uploads it and sends it into the chat',
    app.withPhone({ signedIn: DEMO.member }, async ({ page, server }) => {
      const { chat, x, y, hand, storedVoices } = await voiceInput(page, server)

      // Hold the button; slide up a little (still sending) and keep holding past the 3 s minimum.
      await hand.down(x, y)
      await chat.getByText('松开 结束', { exact: true }).waitFor()
      const started = Date.now()
      await page.locator('.volum', { hasText: '正在录音...' }).waitFor()
      await hand.move(x, y - 20)
      await shot(page, 'voice-recording')
      await page.waitForTimeout(HOLD_MS - (Date.now() - started))
      await hand.up()
      await page.locator('.volum').waitFor({ state: 'detached' })
      await chat.getByText('按住 说话', { exact: true }).waitFor()

      // The message comes into the list with its length, once the server has stored it.
      const bubble = chat.getByRole('button', { name: /^语音 \d+秒$/ })
      await bubble.waitFor()
      const label = (await bubble.getAttribute('aria-label')) ?? ''
      const seconds = Number(/(\d+)秒/.exec(label)?.[1])
      assert.ok(seconds >= 3 && seconds <= 4, label)
      await shot(page, 'voice-sent')

      // The server holds one voice message: a real MP3 about as long as the press.
      const voices = await storedVoices()
      assert.equal(voices.length, 1, 'one send for one recording')
      const sound = await inspectSound(page, voices[0].content)
      assert.ok(isMp3Start(sound.head), `starts with ${sound.head.map((b) => b.toString(16)).join(' ')}`)
      assert.ok(sound.duration > 3 && sound.duration < HOLD_MS / 1000 + 0.5, `${sound.duration} s for a ${HOLD_MS} ms press`)

      // A tap plays it: the icon turns, and comes back to rest when the sound ends.
      await bubble.click()
      await chat.locator('img[src$="icon_voice1.png"], img[src$="icon_voice2.png"]').first().waitFor()
      await chat.locator('img[src$="icon_voice3.png"]').waitFor({ timeout: (sound.duration + 2) * 1000 })
    }),
  )

  it(
    'a press shorter than 3 s is not sent',
    app.withPhone({ signedIn: DEMO.member }, async ({ page, server }) => {
      const { chat, x, y, hand, storedVoices } = await voiceInput(page, server)
      await hand.down(x, y)
      await chat.getByText('松开 结束', { exact: true }).waitFor()
      await hand.up()
      await page.getByText('语音太短，请重新录音').waitFor()
      assert.deepEqual(await storedVoices(), [])
    }),
  )

  it(
    'from a keyboard or a switch device: holding Space on the talk button records and sends; Escape drops it',
    app.withPhone({ signedIn: DEMO.member }, async ({ page, server }) => {
      const { chat, storedVoices } = await voiceInput(page, server)
      const talk = chat.getByRole('button', { name: '按住 说话' })
      await talk.focus()
      await page.keyboard.down(' ')
      await chat.getByRole('button', { name: '松开 结束' }).waitFor()
      const started = Date.now()
      await page.locator('.volum', { hasText: '正在录音...' }).waitFor()
      await page.waitForTimeout(HOLD_MS - (Date.now() - started))
      await page.keyboard.up(' ')
      await chat.getByRole('button', { name: /^语音 \d+秒$/ }).waitFor()
      assert.equal((await storedVoices()).length, 1)

      // Escape while holding is sliding up: nothing sent, nothing said.
      await talk.focus()
      await page.keyboard.down(' ')
      await chat.getByRole('button', { name: '松开 结束' }).waitFor()
      await page.keyboard.press('Escape')
      await page.locator('.volum').waitFor({ state: 'detached' })
      await page.keyboard.up(' ')
      await chat.getByRole('button', { name: '按住 说话' }).waitFor()
      assert.equal((await storedVoices()).length, 1)
      assert.equal(await page.locator('.van-toast').filter({ hasText: '语音太短' }).count(), 0)
    }),
  )
})
