/*
 * Drives the wallet pages in a browser and holds what they show against what the server says
 * through its API and admin commands. The two purchase helpers and tests share one pattern: read
 * the bead balance from the server first, pay through the screens, then expect exactly the bought
 * amount on top. The iPhone tests also cut the receipt call and watch the queue the app keeps in
 * localStorage. The master's test runs in strict order, since each step spends what the one before
 * produced: earnings, small change, card, withdrawal, payout.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { DEMO, onPage, runAdmin, shot, toastsGone, useApp, type TestServer } from '../harness/index.ts'

const app = useApp()

const WALLET = 'pages/wallet/index'
const RECHARGE = 'pages/wallet/recharge'
/** Safari on an iPhone: the web build then offers Apple's in-app purchase (the sandbox App Store). */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

/** A screenshot of the screen as it stays, its toasts gone. */
async function look(page: Page, name: string) {
  await toastsGone(page)
  await shot(page, name)
}

/** The overview's bead balance as it reads. */
const beadsShown = (page: Page) => onPage(page, WALLET).locator('.wallet-balances__amount').first()

/** The mine tab's "我的钱包": the overview with its balance in. */
async function openWallet(page: Page) {
  await page.goto('/')
  await page.locator('.lumaro-tabbar').getByRole('tab', { name: '我的' }).click()
  // Narrowing to the visible match keeps the locator to one element if the same text is also
  // present but hidden; a click on several matches is an error in Playwright.
  await onPage(page, 'pages/tab/mine').getByText('我的钱包').filter({ visible: true }).click()
  await onPage(page, WALLET).getByText('的钱包').waitFor()
}

/** The bead balance of a member, from the server. */
async function beadsOf(server: TestServer, mobile: string) {
  // Reads the balance over the API and not from the page, so a figure the page merely displays
  // cannot satisfy the check.
  const session = await server.signIn(mobile)
  return (await server.api<{ member_balance: number }>('get_wallet_index', { token: session.token })).data.member_balance
}

describe('the wallet', () => {
  it(
    'an Android recharge paid in the sandbox sheet raises the overview’s balance',
    app.withPhone({ signedIn: DEMO.member }, async ({ page, server }) => {
      const before = await beadsOf(server, DEMO.member)
      await openWallet(page)
      await onPage(page, WALLET).getByText(`${before}珠`).waitFor()
      // count() does not wait, so it means something only after the balance above has appeared; on
      // a page still loading it would be 0 for any text.
      assert.equal(await onPage(page, WALLET).getByText('我的零钱').count(), 0)
      await look(page, 'wallet-member')

      await onPage(page, WALLET).getByRole('button', { name: '充值' }).click()
      const recharge = onPage(page, RECHARGE)
      await recharge.getByRole('radio', { name: '68珠' }).click()
      // Without exact, the text "68" would also match the "68珠" option, and waiting on more than
      // one element fails.
      await recharge.getByText('68', { exact: true }).waitFor()
      await look(page, 'wallet-recharge')
      await recharge.getByRole('button', { name: '立即充值' }).click()
      const sheet = page.locator('.bottom-sheet')
      await sheet.getByText('选择支付方式').waitFor()
      await look(page, 'wallet-recharge-sheet')
      await sheet.getByRole('button', { name: '确定' }).click()

      const cashier = page.getByRole('dialog', { name: '微信支付' })
      await cashier.getByText('68.00').waitFor()
      await cashier.getByText('68珠').waitFor()
      await cashier.getByRole('button', { name: '确认支付' }).click()
      await sheet.waitFor({ state: 'hidden' })

      await page.goBack()
      // The page is left and returned to, never reloaded by the test, so the overview has to pick
      // up the new balance itself. With 100 beads before, it must read 168珠.
      await beadsShown(page).getByText(`${before + 68}珠`).waitFor()
    }),
  )

  it(
    'an iOS recharge says "支付失败重试中" while the server cannot be reached, then "支付成功", and credits once',
    app.withPhone({ signedIn: DEMO.member, context: { userAgent: IPHONE } }, async ({ page, server }) => {
      const before = await beadsOf(server, DEMO.member)
      // The first two hand-overs of the receipt find no server.
      let refused = 0
      // The counter rises on every call, passed or not: calls one and two see 0 and 1 and are
      // aborted, call three sees 2 and goes through, leaving 3. The route is set before the page
      // opens, so no hand-over escapes the count.
      await page.route('**/api/ios_verify', (route) => (refused++ < 2 ? route.abort('connectionrefused') : route.continue()))
      await page.goto(`/#/${RECHARGE}`)
      const recharge = onPage(page, RECHARGE)
      // This option is waited for but not clicked: the test relies on 30珠 being chosen when the
      // page opens, which the 30.00 in the store dialog then confirms.
      await recharge.getByRole('radio', { name: '30珠' }).waitFor()
      await recharge.getByRole('button', { name: '立即充值' }).click()
      const store = page.getByRole('dialog', { name: 'App Store' })
      await store.getByText('30.00').waitFor()
      await look(page, 'wallet-recharge-ios')
      await store.getByRole('button', { name: '确认支付' }).click()

      await page.locator('.van-toast').getByText('支付失败重试中').waitFor()
      await page.locator('.van-toast').getByText('支付成功').waitFor()
      // Three means two aborted calls and a single one that reached the server; a further
      // hand-over by now would make it 4.
      assert.equal(refused, 3)
      // The text 'null' is JSON for an emptied queue. A key that was never written would give the
      // value null instead and fail here.
      assert.equal(await page.evaluate(() => localStorage.getItem('appleiap')), 'null')
      assert.equal(await beadsOf(server, DEMO.member), before + 30)
    }),
  )

  it(
    'a receipt still waiting when the app closed is handed over at the next start',
    app.withPhone({ signedIn: DEMO.member, context: { userAgent: IPHONE } }, async ({ page, server }) => {
      const before = await beadsOf(server, DEMO.member)
      await page.route('**/api/ios_verify', (route) => route.abort('connectionrefused'))
      await page.goto(`/#/${RECHARGE}`)
      const recharge = onPage(page, RECHARGE)
      await recharge.getByRole('radio', { name: '128珠' }).click()
      await recharge.getByRole('button', { name: '立即充值' }).click()
      await page.getByRole('dialog', { name: 'App Store' }).getByRole('button', { name: '确认支付' }).click()
      await page.locator('.van-toast').getByText('支付失败重试中').waitFor()
      // A missing key and a stored 'null' both parse to null, and reading its length below throws,
      // so the test goes on only if a receipt is really queued.
      const waiting = JSON.parse((await page.evaluate(() => localStorage.getItem('appleiap'))) ?? 'null')
      assert.equal(waiting.length, 1)
      assert.match(waiting[0].orderNo, /^\d{24}$/)

      // The app closes; at the next start the server is there.
      await page.unroute('**/api/ios_verify')
      // Leaving for a blank page unloads the app with its timers and memory, while localStorage
      // stays with the origin. What is handed over next can therefore only come from the stored
      // queue.
      await page.goto('about:blank')
      await page.goto('/')
      await page.locator('.van-toast').getByText('支付成功').waitFor()
      assert.equal(await page.evaluate(() => localStorage.getItem('appleiap')), 'null')
      assert.equal(await beadsOf(server, DEMO.member), before + 128)
    }),
  )

  it(
    'a master moves earnings into small change, adds a card and withdraws it all; the operator pays it out',
    app.withPhone({ signedIn: DEMO.masters[0] }, async ({ page, server }) => {
      const master = await server.signIn(DEMO.masters[0])
      // Earnings of a settled flash test, through the API as a master earns them.
      await earn(server, master.token)
      const summary = await server.api<{ master_balance: number; wallet_balance: number }>('get_wallet_index', { token: master.token })
      // The amount is read, not assumed, and everything later derives from it. It must be above
      // zero, or the transfer and withdrawal would move nothing.
      const earned = summary.data.master_balance
      assert.ok(earned > 0)

      await openWallet(page)
      const wallet = onPage(page, WALLET)
      await wallet.getByText('我的收益').waitFor()
      await look(page, 'wallet-master')

      // Earnings into small change.
      await wallet.getByRole('button', { name: '收益记录' }).click()
      const earnings = onPage(page, 'pages/wallet/earning_logs')
      await earnings.getByText('闪测收益').first().waitFor()
      await look(page, 'wallet-earnings')
      await earnings.getByRole('button', { name: '转入零钱' }).click()
      const transfer = onPage(page, 'pages/wallet/small_change')
      await transfer.getByText(`当前可转${earned}珠`).waitFor()
      await transfer.getByLabel('转入金额').fill(String(earned))
      await look(page, 'wallet-small-change')
      await transfer.getByRole('button', { name: '转入', exact: true }).click()
      await page.locator('.van-toast').getByText('转入成功').waitFor()
      await earnings.locator('.earnings-bar').getByText('0Orvi珠').waitFor()
      await earnings.locator('.wallet-log__kind', { hasText: '转入零钱' }).waitFor()
      // One bead becomes 0.70 in small change. Rounding before the division leaves whole
      // hundredths: 29 beads give 2030 / 100 = 20.3, which the overview is expected to show as
      // 20.3元, without a trailing zero.
      const change = Math.round(earned * 70) / 100
      await page.goBack()
      await wallet.getByText(`${change}元`).waitFor()

      // A card.
      await wallet.getByRole('button', { name: '银行卡管理' }).click()
      const cards = onPage(page, 'pages/wallet/bank_card')
      await cards.getByRole('button', { name: '使用新的银行卡' }).click()
      const form = onPage(page, 'pages/wallet/card_edit')
      await form.getByPlaceholder('请输入持卡人姓名').fill('张玄清')
      await form.getByPlaceholder('请输入持卡人身份证号').fill('11010519491231002X')
      await form.getByPlaceholder('请输入银行卡号').fill('6222020200112233446')
      await form.getByRole('checkbox').click()
      await look(page, 'wallet-card-form')
      await form.getByRole('button', { name: '提交' }).click()
      // Only the first and last four digits of the number typed above are shown; the payout list
      // further down carries it in full.
      await cards.getByText('6222 **** **** 3446').waitFor()
      await cards.getByText('中国工商银行').waitFor()
      await look(page, 'wallet-bank-cards')
      await page.goBack()

      // All of the small change to it.
      await wallet.getByRole('button', { name: '提现' }).click()
      const withdraw = onPage(page, 'pages/wallet/withdraw')
      await withdraw.getByText('中国工商银行（6222 **** **** 3446）').waitFor()
      await withdraw.getByText(`可用余额¥${change}，`).waitFor()
      await withdraw.getByRole('button', { name: '全部提现' }).click()
      await look(page, 'wallet-withdraw')
      // The button "全部提现" contains "提现" as well, so exact is what singles out the submit button.
      await withdraw.getByRole('button', { name: '提现', exact: true }).click()
      await page.locator('.van-toast').getByText('提现成功').waitFor()
      // Exact matters here: a leftover such as 30元 also contains "0元".
      await wallet.getByText('0元', { exact: true }).waitFor()

      // The operator pays it out; the ledger holds.
      const pending = await runAdmin(server, ['payouts'])
      // The operator's list prints two decimals, so 20.3 is looked for as ¥20.30, its dot escaped
      // to match only a dot. The m flag lets ^ match at the start of any line of the output.
      assert.match(pending.output, new RegExp(`^#(\\d+) {2}¥${change.toFixed(2).replace('.', '\\.')} {2}to 张玄清, 中国工商银行 6222020200112233446`, 'm'))
      // Takes the first line starting with a number sign. That is the payout matched above as long
      // as it is the only one pending, which the "no pending payouts" check after paying it bears
      // out.
      const id = /^#(\d+)/m.exec(pending.output)![1]
      assert.deepEqual(await runAdmin(server, ['payout', id, 'done']), { ok: true, output: `payout #${id} marked paid out` })
      assert.equal((await runAdmin(server, ['payouts'])).output, 'no pending payouts')
      assert.match((await runAdmin(server, ['ledger'])).output, /^ledger holds: /)
    }),
  )
})

/** The master takes a new flash test of the demo member's, answers and ends it: its bounty is his. */
async function earn(server: TestServer, masterToken: string) {
  // Two sessions take part: the asker publishes and pays, and the master's token does the rest.
  const asker = await server.signIn(DEMO.member)
  const [type] = (await server.api<{ list: { id: number }[] }>('get_ask_type_list')).data.list
  const published = await server.api<{ order_no: string }>('publish', { token: asker.token, type: type.id, content: '今年适合换工作吗？', price: 29 })
  await server.api('pay_for_ask', { token: asker.token, order_no: published.data.order_no })
  // Publishing returns only the order number used here, while the master's calls take the numeric
  // id, so it is looked up in between.
  const detail = await server.api<{ id: number }>('get_ask_detail', { token: asker.token, order_no: published.data.order_no })
  const askId = detail.data.id
  // The calls run one after another in this order: the question is taken, then answered, then
  // closed.
  for (const [endpoint, params] of [
    ['calc_for_him', { ask_id: askId }],
    ['answer', { ask_id: askId, type: 1, content: '宜动不宜静，下半年机会更好。' }],
    ['close_fast_ask', { ask_id: askId }],
  ] as const) {
    const done = await server.api(endpoint, { token: masterToken, ...params })
    // A refusal can come back as a non-zero code in the reply, so it is turned into an error
    // naming the endpoint. Otherwise the test would fail later, on a missing balance.
    if (Number(done.code) !== 0) throw new Error(`${endpoint}: ${done.message}`)
  }
}
