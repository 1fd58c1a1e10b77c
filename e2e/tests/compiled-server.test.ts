import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { DEMO } from '../harness/index.ts'
import { startServer, type TestServer } from '../harness/server.ts'

interface Coin {
  id: number
  channel: string
}

/**
 * The server as `npm start` runs it: one bundle in server/dist. Each module there still finds
 * the files that sat beside it in src (pictures, article pages), and the parts loaded on first
 * use (the sandbox App Store and Apple's library) load.
 */
describe('the built server', () => {
  let server: TestServer
  before(async () => {
    server = await startServer({ compiled: true })
  })
  after(() => server.stop())

  it('serves the home and the pictures and pages read from beside its modules', async () => {
    const home = await server.api<{ master_list: unknown[]; fast_ask_list: unknown[] }>('home')
    assert.equal(home.code, 0)
    assert.ok(home.data.master_list.length > 0 && home.data.fast_ask_list.length > 0)
    const types = await server.api<{ list: { icon: string }[] }>('get_ask_type_list')
    const banners = await server.api<{ list: { ads_list: { pic_url: string }[] }[] }>('get_ads_by_code', { code: 'index_banner' })
    for (const url of [types.data.list[0].icon, banners.data.list[0].ads_list[0].pic_url]) {
      const picture = await fetch(new URL(url, server.baseUrl))
      assert.equal(picture.headers.get('content-type'), 'image/png', url)
    }
    const article = await server.api<{ content: string }>('get_page_by_code', { code: 'user_service_agreement' })
    assert.ok(article.data.content.length > 0)
  })

  it('recharges through the sandbox App Store, loaded on first use', async () => {
    const { token } = await server.signIn(DEMO.member)
    const [coin] = (await server.api<{ list: Coin[] }>('get_coin_list', { token })).data.list
    const order = await server.api<{ order_pay_no: string }>('recharge', { token, id: coin.id })
    const sheet = await fetch(`${server.baseUrl}/payments/sandbox/apple/${coin.channel}/pay`, { method: 'POST' })
    const { data } = (await sheet.json()) as { data: { receipt: string } }
    const verified = await server.api('ios_verify', { token, order_pay_no: order.data.order_pay_no, apple_receipt: data.receipt })
    assert.equal(verified.code, 0, verified.message)
  })
})
