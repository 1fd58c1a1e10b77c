/*
 * Tests the harness itself: that its server answers, that a phone page opens already signed in,
 * and that SMS codes are read correctly from the log. The first three tests use the server from
 * useApp, while the last feeds a ServerLog by hand and needs no server output.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import { clientDist, DEMO, useApp } from '../harness/index.ts'
import { ServerLog } from '../harness/log.ts'

const app = useApp()
/**
 * Worked out at load time because the skip option below is read when the test is registered.
 */
const built = fs.existsSync(path.join(clientDist, 'index.html'))

describe('harness', () => {
  it('serves the API envelope', async () => {
    const answer = await app.server.api('get_country_list')
    assert.equal(Number(answer.code), 0)
    assert.equal(typeof answer.message, 'string')
    assert.ok('data' in answer)
  })

  it('serves the app at /', { skip: built ? false : 'client/dist is not built' }, async () => {
    const response = await fetch(`${app.server.baseUrl}/`)
    assert.match(response.headers.get('content-type') ?? '', /text\/html/)
    assert.match(await response.text(), /<div id="app"|<script type="module"/)
  })

  it(
    'opens a signed-in phone against the server',
    app.withPhone({ signedIn: DEMO.member }, async ({ page, server }) => {
      // A page of the server's own origin is needed before its localStorage can be read; this one
      // shows plain JSON.
      await page.goto('/api/get_country_list')
      assert.equal(Number(JSON.parse(await page.innerText('body')).code), 0)
      assert.deepEqual(page.viewportSize(), { width: 375, height: 812 })
      const stored = await page.evaluate(() => [localStorage.getItem('isShowFirsted'), localStorage.getItem('userInfo')])
      assert.equal(stored[0], '123')
      const { token } = JSON.parse(stored[1]!) as { token: string }
      // Shows that the server accepts the stored token, not merely that one was stored.
      assert.equal(Number((await server.api('get_member_info', { token })).code), 0)
      // The same member again within the minute in which the server sends no second code.
      assert.equal((await server.signIn(DEMO.member)).token, token)
    }),
  )

  it('hands out the newest SMS code of a mobile once', async () => {
    const log = new ServerLog()
    const sms = (mobile: string, code: string) =>
      `${JSON.stringify({ level: 30, msg: `[sms] +86 ${mobile} code ${code}` })}\n`
    // One chunk with three lines, the two mobiles interleaved: 3333 must win over the older 1111,
    // and 2222 must stay with its own number.
    log.push('stdout', sms('13800000000', '1111') + sms('13800000001', '2222') + sms('13800000000', '3333'))
    assert.equal(await log.smsCode('13800000000'), '3333')
    assert.equal(await log.smsCode('+86 13800000001'), '2222')
    // Handing out 3333 used up 1111 as well, so nothing is left; the short timeout keeps this wait
    // brief.
    await assert.rejects(log.smsCode('13800000000', { timeout: 100 }), /no SMS code/)
    log.push('stdout', sms('13800000000', '4444'))
    assert.equal(await log.smsCode('13800000000'), '4444')
  })
})
