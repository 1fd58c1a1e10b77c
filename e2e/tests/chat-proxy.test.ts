import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { DEMO, onPage, paidConsultation, useApp } from '../harness/index.ts'

// Behind a proxy that carries the chat socket on the HTTP port: the server names the path in
// the page it serves, and the same build talks to it there.
const app = useApp({ env: { CHAT_URL: '/chat' } })

const ASKER_CHAT = 'pages/my_query_answer/my_master_details'

describe('the chat socket under a path of the HTTP port', () => {
  it(
    'carries the master’s answer live to the asker’s open chat',
    app.withPhone({ signedIn: DEMO.member }, async ({ page, server }) => {
      const { orderNo, askId, master } = await paidConsultation(server, await server.signIn(DEMO.member))
      const socket = page.waitForEvent('websocket')
      await page.goto(`/#/${ASKER_CHAT}?orderNo=${orderNo}`)
      assert.equal((await socket).url(), `ws://127.0.0.1:${server.port}/chat`)
      const chat = onPage(page, ASKER_CHAT)
      await chat.getByText('服务中').waitFor()

      // The chat has loaded without it: it can come only over the socket (live, or in the join's replay).
      const sent = await server.api('service_answer', { token: master.token, type: 1, ask_id: askId, content: '经由代理送达' })
      assert.equal(Number(sent.code), 0, sent.message)
      await chat.locator('.is-theirs .chat-bubble', { hasText: '经由代理送达' }).waitFor()
    }),
  )
})
