/*
 * Runs axe accessibility rules over the app's screens against a freshly started server and prints
 * the violations under each screen's name. The orders are made first because several URLs carry
 * their numbers; the screens then run one at a time, each closing its browser context before the
 * next opens. Two optional arguments narrow the screens by name and double the text size.
 */
import AxeBuilder from '@axe-core/playwright'
import { DEMO, launchBrowser, newPhone, paidConsultation, startServer } from '../harness/index.ts'

const server = await startServer()
const browser = await launchBrowser()
const member = await server.signIn(DEMO.member)
const { orderNo, master } = await paidConsultation(server, member)
const pub = await server.api<{ order_no: string }>('publish', { token: member.token, type: 1, content: '猫走丢了能回来吗？', price: 9 })
/**
 * Left unpaid, unlike the question above, so that the flash_pay screen has an order still waiting
 * for payment.
 */
const unpaid = await server.api<{ order_no: string }>('publish', { token: member.token, type: 1, content: '换工作吗？', price: 9 })
await server.api('pay_for_ask', { token: member.token, order_no: pub.data.order_no })
const masters = await server.api<{ list: { id: number; master_service_list: { id: number }[] }[] }>('get_master_list', { page: 1 })
/**
 * The list must hold a master with at least one service: the URLs below read both ids while the
 * table is being built.
 */
const m0 = masters.data.list[0]
const screens: [string, string, any][] = [
  ['home', '/', undefined],
  ['consult', '/#/pages/tab/query_answer', undefined],
  ['mine-guest', '/#/pages/tab/mine', undefined],
  ['mine-member', '/#/pages/tab/mine', member],
  ['mine-master', '/#/pages/tab/mine', master],
  ['master', `/#/pages/master?id=${m0.id}`, undefined],
  ['master_details', `/#/pages/master_details?id=${m0.master_service_list[0].id}`, undefined],
  ['master_confirm', `/#/pages/master_confirm?memberId=${m0.master_service_list[0].id}`, member],
  ['master_pay_confirm', `/#/pages/master_pay_confirm?orderNo=${orderNo}`, member],
  ['pay_result', `/#/pages/pay_result?orderNo=${orderNo}`, member],
  ['msglist', '/#/pages/msglist', member],
  ['flash_test', '/#/pages/flash_test', member],
  ['flash_publish', '/#/pages/flash_test/flash_test_publish', member],
  ['flash_pay', `/#/pages/flash_test/flash_test_pay_confirm?orderNo=${unpaid.data.order_no}`, member],
  ['query_answer', '/#/pages/query_answer', undefined],
  ['my_query_answer', '/#/pages/my_query_answer/my_query_answer', member],
  ['my_flash', `/#/pages/my_query_answer/my_flash_test_details?orderNo=${pub.data.order_no}`, member],
  ['my_master', `/#/pages/my_query_answer/my_master_details?orderNo=${orderNo}`, member],
  ['customer_list', '/#/pages/customer/customer_query_answer', master],
  ['customer_master', `/#/pages/customer/customer_master_details?orderNo=${orderNo}`, master],
  ['login', '/#/pages/signin/login', undefined],
  ['article', '/#/pages/article?code=about_us', undefined],
]
/**
 * Matches any part of a name: "flash" runs flash_test, flash_publish, flash_pay and my_flash.
 */
const only = process.argv[2]
const big = process.argv[3] === 'big'
for (const [name, url, session] of screens) {
  if (only && !name.includes(only)) continue
  const page = await newPhone(browser, server.baseUrl, { session })
  // Twice the 16 and 13 px that enlargeText takes as 100 percent, set before goto so that the app
  // starts with it.
  if (big) { const cdp = await page.context().newCDPSession(page); await cdp.send('Page.setFontSizes' as any, { fontSizes: { standard: 32, fixed: 26 } }) }
  await page.goto(url)
  await page.waitForLoadState('networkidle')
  // A quiet network doesn't mean drawing has finished, so late rendering gets a moment before the
  // screenshot and the scan.
  await page.waitForTimeout(800)
  await page.screenshot({ path: `/work/wt/a11y/e2e/output/scan-${name}${big ? '-big' : ''}.png` })
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze()
  console.log(`== ${name}`)
  for (const v of r.violations) {
    console.log(`  ${v.impact} ${v.id} (${v.nodes.length})`)
    // Prints at most six elements, while the count above covers them all. A rule without "any"
    // checks falls back to its failure summary, cut to the first line.
    for (const n of v.nodes.slice(0, 6)) console.log(`     ${n.target.join(' ')} | ${(n.any[0]?.message ?? n.failureSummary ?? '').split('\n')[0].slice(0, 160)}`)
  }
  await page.context().close()
}
await browser.close()
// Also deletes the temp database and uploads, so the orders made above last for one run.
await server.stop()
