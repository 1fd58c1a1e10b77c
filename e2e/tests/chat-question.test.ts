/*
 * Drives the consultation chats in a browser: the question card with its pictures as both sides
 * see it, and whether a new answer is toasted. Each test gets a paid order from
 * `paidConsultation`, then opens the chat by its `orderNo`. The two helpers plant script in the
 * page and return a function that reads or awaits what it gathers, so they must be called before
 * the page loads.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { chatLine, DEMO, onPage, paidConsultation, picturesDrawn, samplePictures, shot, useApp } from '../harness/index.ts'

const app = useApp()

const HOME = 'pages/tab/main'
const ASKER_CHAT = 'pages/my_query_answer/my_master_details'
const MASTER_CHAT = 'pages/customer/customer_master_details'
const CLIENT_ID = 'e2e4chat4asker4d0c5a1b2c3d4e5f61'

/** Every text a toast showed on this phone, noted as it appears. */
async function noteToasts(page: Page) {
  // An init script runs in each new document before the page's own scripts; a document already
  // loaded is missed, and each load starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { lumaroToasts: seen })
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.van-toast__text')) {
        const text = toast.textContent ?? ''
        // The observer fires on any change in the document and reads the toast again, so a text
        // equal to the last one is skipped: one toast read three times gives one entry.
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { lumaroToasts: string[] }).lumaroToasts)
}

/** Counts the notifications that reach the phone over its notification stream. */
async function countNotices(page: Page) {
  await page.addInitScript(() => {
    const Native = window.EventSource
    Object.assign(window, { lumaroNotices: 0 })
    // Put in place before the app's code runs, so the streams it opens are of this class. Only
    // events of type `message` count.
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init)
        this.addEventListener('message', () => ((window as unknown as { lumaroNotices: number }).lumaroNotices += 1))
      }
    }
  })
  // `count` is a total since the document loaded, not since this call.
  return (count: number) => page.waitForFunction((n) => (window as unknown as { lumaroNotices: number }).lumaroNotices >= n, count)
}

describe('the question in the chats', () => {
  it(
    "both chats open with the asker's question and pictures; a picture opens the viewer, and back closes only the viewer",
    app.withPhone({ signedIn: DEMO.member }, async ({ page: askerPage, server, phone }) => {
      const question = '今年想换工作，附上手相和办公室照片，请大师看看。'
      const { orderNo, master, images } = await paidConsultation(server, await server.signIn(DEMO.member), question, samplePictures)
      const masterPage = await phone({ session: master })

      for (const [page, route] of [[askerPage, ASKER_CHAT], [masterPage, MASTER_CHAT]] as const) {
        await page.goto(`/#/${route}?orderNo=${orderNo}`)
        const card = onPage(page, route).locator('.chat-question')
        await card.getByText(question).waitFor()
        await picturesDrawn(page, `[data-page="${route}"] .chat-question img`, 2)
        // `getAttribute` gives the address as written, where `img.src` would be resolved to an
        // absolute one. Order and number must match too.
        assert.deepEqual(await card.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))), images)
      }
      await shot(askerPage, 'chat-question-asker')
      await shot(masterPage, 'chat-question-master')

      // The second picture, full screen; the system back closes the viewer and leaves the chat open.
      const chat = onPage(masterPage, MASTER_CHAT)
      // `nth` counts from 0, so this is the second picture and the viewer must open at 2 / 2.
      await chat.locator('.chat-question img').nth(1).click()
      const viewer = masterPage.locator('.van-image-preview')
      await viewer.getByText('2 / 2').waitFor()
      await shot(masterPage, 'chat-question-viewer')
      await masterPage.goBack()
      await viewer.waitFor({ state: 'hidden' })
      await chat.locator('.chat-question').getByText(question).waitFor()
      // A back that also left the chat would show here as another route.
      assert.match(new URL(masterPage.url()).hash, new RegExp(`^#/${MASTER_CHAT}\\?orderNo=${orderNo}$`))
    }),
  )
})

describe('notifications and the chat', () => {
  it(
    "a master's answer is not toasted over the asker's chat of that order, which shows it; on the home it is",
    app.withPhone({ signedIn: DEMO.member, storage: { 'lumaro.push.clientid': CLIENT_ID } }, async ({ page, server }) => {
      const asker = await server.signIn(DEMO.member)
      // The same id is in the phone's storage, which ties the member's notifications to this
      // phone.
      const bound = await server.api('bind_device_id', { token: asker.token, push_device_id: CLIENT_ID })
      assert.equal(Number(bound.code), 0, bound.message)
      const { orderNo, askId, master } = await paidConsultation(server, asker, '最近想搬家，方位如何？')
      const toasts = await noteToasts(page)
      const notices = await countNotices(page)
      await chatLine(page, server.chatPort)
      const answer = async (content: string) => {
        const sent = await server.api('service_answer', { token: master.token, ask_id: askId, type: 1, content })
        assert.equal(Number(sent.code), 0, sent.message)
      }

      // In the order's chat: the answer arrives in the conversation, and no toast covers it.
      await page.goto(`/#/${ASKER_CHAT}?orderNo=${orderNo}`)
      const chat = onPage(page, ASKER_CHAT)
      await chat.locator('.chat-question').waitFor()
      await page.waitForFunction(() => (window as unknown as { lumaroNotices?: number }).lumaroNotices !== undefined)
      await answer('宜向东南。')
      await chat.locator('.is-theirs .chat-bubble', { hasText: '宜向东南。' }).waitFor()
      // Shows that the notification did reach the phone; without this wait, a missing toast could
      // just mean it had not come yet.
      await notices(1)

      // Back on the home, the next answer is toasted. Toasts show in the order they were asked
      // for, so a toast of the first answer would have shown before this one.
      await page.goBack()
      await onPage(page, HOME).locator('.master-card__name').first().waitFor()
      await answer('下月初搬最好。')
      await page.locator('.van-toast', { hasText: '收到消息 : 下月初搬最好。' }).waitFor()
      // Other toasts are filtered out; one for the first answer would make this list two long.
      assert.deepEqual((await toasts()).filter((text) => text.startsWith('收到消息')), ['收到消息 : 下月初搬最好。'])
    }),
  )
})
