import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { DEMO, shot, useApp, type TestServer } from '../harness/index.ts'

const app = useApp()

const CHAT = 'pages/my_query_answer/my_master_details'
const HOLD_MS = 3600

/** A paid consultation of the demo member with the first demo master's first service: its order number. */
async function paidOrder(server: TestServer, token: string): Promise<string> {
  const masters = await server.api<{ list: { master_service_list: { id: number }[] }[] }>('get_master_list', { page: 1 })
  const serviceId = masters.data.list.find((m) => m.master_service_list.length)?.master_service_list[0].id
  assert.ok(serviceId, 'a demo master with a service')
  const asked = await server.api<{ order_no: string }>('ask', { token, master_service_id: serviceId, content: '请大师听听我的语音', images: '' })
  assert.equal(Number(asked.code), 0, asked.message)
  const paid = await server.api('pay_for_ask', { token, order_no: asked.data.order_no })
  assert.equal(Number(paid.code), 0, paid.message)
  return asked.data.order_no
}

/** A real finger on the screen (trusted touch events, hit-tested by the browser). */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  return {
    down: (x: number, y: number) => touch('touchStart', x, y),
    move: (x: number, y: number) => touch('touchMove', x, y),
    up: () => touch('touchEnd'),
  }
}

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
  const { token } = await server.signIn(DEMO.member)
  const orderNo = await paidOrder(server, token)
  await page.goto(`/#/${CHAT}?orderNo=${orderNo}`)
  const chat = page.locator(`[data-page="${CHAT}"]`)
  await chat.getByRole('button', { name: '语音输入' }).click()
  const box = await chat.getByText('按住 说话', { exact: true }).boundingBox()
  assert.ok(box, 'the talk button is drawn')
  const storedVoices = async () => {
    const order = await server.api<{ answer_list: { type: number; content: string }[] }>('get_ask_detail', { token, order_no: orderNo })
    return order.data.answer_list.filter((m) => Number(m.type) === 2)
  }
  return { chat, x: box.x + box.width / 2, y: box.y + box.height / 2, hand: await finger(page), storedVoices }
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
      const bubble = chat.getByRole('button', { name: /^语音 \d+''$/ })
      await bubble.waitFor()
      const label = (await bubble.getAttribute('aria-label')) ?? ''
      const seconds = Number(/(\d+)''/.exec(label)?.[1])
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
})
