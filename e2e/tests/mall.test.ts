/*
 * Buys goods in the mall as a new member would, through address, payment, shipping and receipt,
 * and then covers an unpaid order and the mall page opened from the home. The tests share one app
 * and its data, and the second needs what the first leaves behind: the member's address, the
 * favourite and the completed order. They therefore have to run in the order written. Most of the
 * flow goes through the page itself, while shipping is done with an operator command on the
 * server. look takes the screenshots once the toasts are gone.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { onPage, picturesDrawn, runAdmin, shot, toastsGone, useApp } from '../harness/index.ts'

const app = useApp()

/** A screenshot of the screen as it stays, its toasts gone. */
async function look(page: Page, name: string) {
  await toastsGone(page)
  await shot(page, name)
}

/** A new member: nobody has signed in with this number before the test. */
const NEWCOMER = '13912345678'

/**
 * These names are what tells the mall tab from the separate mall page, pages/shop/shop, that the
 * last test opens.
 */
const MALL_TAB = 'pages/tab/shop'
const DETAIL = 'pages/shop/shop_details'
const CONFIRM = 'pages/shop/shopConfirm'
const ORDER = 'pages/mall/order_detail'

/** From the mall tab to the purchase sheet of its first goods (the demo's bracelet at 168.00). */
async function openFirstGoods(page: Page) {
  await page.locator('.lumaro-tabbar').getByRole('tab', { name: '商城' }).click()
  const mall = onPage(page, MALL_TAB)
  await mall.locator('.goods-card').first().click()
  const detail = onPage(page, DETAIL)
  // The heading shows that the goods have loaded. The caller gets the detail page back and opens
  // the purchase sheet itself.
  await detail.getByRole('heading', { name: '小叶紫檀开运手串 108颗' }).waitFor()
  return detail
}

describe('the mall', () => {
  it(
    'a new member buys 2 from the mall tab, adds an address with the region picker, pays in the sandbox sheet; the shop ships it and the member receives it',
    app.withPhone({ signedIn: NEWCOMER }, async ({ page, server }) => {
      await page.goto('/')

      // The mall tab: banner, search bar and the catalogue.
      await page.locator('.lumaro-tabbar').getByRole('tab', { name: '商城' }).click()
      const mall = onPage(page, MALL_TAB)
      await mall.getByRole('heading', { name: '精品商城' }).waitFor()
      // The heading is drawn before the catalogue's answer arrives.
      await mall.locator('.goods-card').nth(7).waitFor()
      // nth() counts from 0, so the wait above is for the eighth card. This check adds that there
      // is no ninth.
      assert.equal(await mall.locator('.goods-card').count(), 8)
      assert.match(await mall.locator('.goods-card').first().innerText(), /小叶紫檀开运手串[\s\S]*¥168\.00[\s\S]*销量326/)
      await picturesDrawn(page, `[data-page="${MALL_TAB}"] .goods-card__pic`, 8)
      // An exact match is needed, because the name of the first goods contains the same words.
      await mall.getByText('小叶紫檀', { exact: true }).waitFor()
      await look(page, 'mall-tab')

      // The goods detail: favourite on, off and on again.
      const detail = await openFirstGoods(page)
      await detail.getByText('¥ 168.00').waitFor()
      await detail.getByText('销量：326').waitFor()
      const heart = detail.locator('.goods__favourite img')
      // On, off, on. It ends switched on, and the second test finds this favourite in the member's
      // list.
      for (const src of ['/static/icon_hert.png', '/static/icon_not_hert.png', '/static/icon_hert.png']) {
        await detail.getByRole('button', { name: '收藏' }).click()
        // Waits for the picture to change before the next click, so that two clicks do not
        // overlap. waitForFunction passes a single argument, hence the pair of element and
        // expected source.
        await page.waitForFunction(([el, want]) => (el as HTMLImageElement).getAttribute('src') === want, [await heart.elementHandle(), src] as const)
      }
      await detail.locator('.goods__detail img').first().waitFor()
      await look(page, 'mall-goods-detail')

      // The purchase sheet: two of them.
      await detail.locator('.goods__bar').getByRole('button', { name: '立即购买' }).click()
      const sheet = page.locator('.buy-sheet')
      // The stock line shows that the sheet has its data before the amount is raised.
      await sheet.getByText('库存120件').waitFor()
      await sheet.getByRole('button', { name: '增加' }).click()
      assert.equal(await sheet.getByLabel('购买数量').innerText(), '2')
      await look(page, 'mall-purchase-sheet')
      // The bar of the detail page has a button with the same label, so this one is looked up
      // inside the sheet.
      await sheet.getByRole('button', { name: '立即购买' }).click()

      // The confirmation: no address yet.
      const confirm = onPage(page, CONFIRM)
      await confirm.getByText('请选择收货地址').waitFor()
      // Two pieces at 168.00 make 336.00. The same sum is expected again in the sandbox sheet and
      // on the result page.
      assert.match(await confirm.locator('.confirm__bar').innerText(), /应付金额\s*¥336\.00/)
      // Paying without an address must be refused with a message. The test stays on the
      // confirmation and goes on from there.
      await confirm.getByRole('button', { name: '去支付' }).click()
      await page.getByText('请先选择收货地址').last().waitFor()
      await look(page, 'mall-confirm-empty')

      // A new address, the region from the picker.
      await confirm.locator('.confirm__address').click()
      const list = onPage(page, 'pages/mine/address_list')
      // The end-of-list text shows that the member's list has loaded and not merely opened.
      await list.getByText('没有更多数据了').waitFor()
      await list.getByRole('button', { name: '添加地址' }).click()
      const form = onPage(page, 'pages/mine/address_edit')
      await form.getByPlaceholder('请填写收货人的姓名').fill('陈晓')
      await form.getByRole('radio', { name: '女士' }).click()
      await form.getByPlaceholder('请填写收货手机号码').fill('13912345678')
      await form.getByPlaceholder('点击选择').click()
      // The popup is recognised by the picker inside it, as other popups may be in the document.
      const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
      // The order is fixed: the cities depend on the province and the districts on the city.
      // Waiting for the selected mark keeps the next tap from landing on a wheel that is still
      // changing.
      for (const name of ['广东省', '深圳市', '南山区']) {
        await picker.locator('.van-picker-column__item', { hasText: name }).first().click()
        await picker.locator('.van-picker-column__item--selected', { hasText: name }).waitFor()
      }
      await look(page, 'mall-region-picker')
      await picker.getByRole('button', { name: '确定' }).click()
      await form.locator('input[readonly]').waitFor()
      // The form separates the region's names with spaces, while the address list below shows them
      // joined to the street without any.
      assert.equal(await form.getByLabel('收货地址').inputValue(), '广东省 深圳市 南山区')
      await form.getByPlaceholder('如街道、门牌号、小区、乡镇、村等').fill('粤海街道科苑路15号')
      await look(page, 'mall-address-form')
      await form.getByRole('button', { name: '保存' }).click()

      // Back on the list (choose mode): the new address; a tap hands it to the confirmation.
      await list.getByText('广东省深圳市南山区粤海街道科苑路15号').waitFor()
      assert.match(await list.locator('.address-row').innerText(), /陈晓（女士）13912345678/)
      await look(page, 'mall-address-list')
      await list.locator('.address-row').first().click()
      await confirm.getByText('广东省深圳市南山区粤海街道科苑路15号').waitFor()
      await confirm.getByPlaceholder('如需备注请输入').fill('请周末送达')
      // This choice decides which cashier opens: the dialog below is named 支付宝, and in the second
      // test, which leaves the choice alone, it is 微信支付.
      await confirm.getByRole('radio', { name: '支付宝' }).click()
      await look(page, 'mall-confirm')

      // Paying in the sandbox sheet.
      await confirm.getByRole('button', { name: '去支付' }).click()
      const cashier = page.getByRole('dialog', { name: '支付宝' })
      await cashier.getByText('336.00').waitFor()
      await look(page, 'mall-sandbox-sheet')
      await cashier.getByRole('button', { name: '确认支付' }).click()
      const result = onPage(page, 'pages/shop/shop_pay_result')
      await result.getByText('支付成功').waitFor()
      await result.getByText('336.00元').waitFor()
      // Taken from the first line of the result page and kept, as the operator's command needs it
      // to name the order.
      const orderNo = await result.locator('.pay-result__line dd').first().innerText()
      assert.match(orderNo, /^\d{22}$/)
      await look(page, 'mall-pay-result')

      // "查看订单": down to the tab, and the home opens the order.
      await result.getByRole('button', { name: '查看订单' }).click()
      const order = onPage(page, ORDER)
      await order.getByRole('heading', { name: '待发货' }).waitFor()
      // The sandbox payment leaves its mark in the transaction number, which shows that the
      // payment reached the order.
      assert.match(await order.innerText(), /支付宝交易号[\s\S]*SANDBOX/)
      assert.match(await order.innerText(), /订单备注\s*请周末送达/)
      await order.getByRole('button', { name: '提醒发货' }).waitFor()
      await look(page, 'mall-order-to-ship')

      // The shop ships it from the operator's command; the notice is in the message list.
      const shipped = await runAdmin(server, ['ship', orderNo, '顺丰速运', 'SF1402938475'])
      // The command's output is the failure message, so a refused shipment explains itself in the
      // test report.
      assert.ok(shipped.ok, shipped.output)
      await page.goBack()
      await page.locator('.lumaro-tabbar').getByRole('tab', { name: '首页' }).click()
      await onPage(page, 'pages/tab/main').locator('.home-header__messages').click()
      const messages = onPage(page, 'pages/msglist')
      await messages.getByText('您的订单已发货').waitFor()
      await look(page, 'mall-message-list')
      await messages.getByText('您的订单已发货').click()
      // The same locator as before the shipment, now found in the page opened from the message,
      // with the order one state further.
      await order.getByRole('heading', { name: '待收货' }).waitFor()
      assert.match(await order.innerText(), /物流单号\s*SF1402938475/)
      await look(page, 'mall-order-shipped')

      // Received.
      await order.getByRole('button', { name: '确认收货' }).click()
      await page.getByRole('dialog').getByText('是否确定收货？').waitFor()
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      await order.getByRole('heading', { name: '已完成' }).waitFor()
      // A completed order leaves nothing to do, so the bar with its buttons is gone. The heading
      // above is awaited first because count() does not wait.
      assert.equal(await order.locator('.order__bar').count(), 0)
      await look(page, 'mall-order-received')
    }),
  )

  it(
    'a second order left unpaid in the sandbox sheet is cancelled from "待支付"',
    app.withPhone({ signedIn: NEWCOMER }, async ({ page }) => {
      await page.goto('/')
      const detail = await openFirstGoods(page)
      await detail.locator('.goods__bar').getByRole('button', { name: '立即购买' }).click()
      await page.locator('.buy-sheet').getByRole('button', { name: '立即购买' }).click()

      // The default address comes preselected; the payment is cancelled in the sheet.
      const confirm = onPage(page, CONFIRM)
      // The newcomer saved this address in the first test. Nothing is picked here, so it must come
      // from the server.
      await confirm.getByText('广东省深圳市南山区粤海街道科苑路15号').waitFor()
      await confirm.getByRole('button', { name: '去支付' }).click()
      const cashier = page.getByRole('dialog', { name: '微信支付' })
      // The amount in the purchase sheet was not touched, so the price is that of one piece.
      await cashier.getByText('168.00').waitFor()
      await cashier.getByRole('button', { name: '取消支付' }).click()
      await cashier.waitFor({ state: 'detached' })
      // Cancelling the payment returns to the confirmation, but the order exists by now and turns
      // up in the list below as unpaid.
      await confirm.getByRole('button', { name: '去支付' }).waitFor()

      // The favourite kept from the first visit.
      await page.goBack()
      // Two steps back, from the confirmation over the goods detail to the mall tab, where the tab
      // bar can be used again.
      await page.goBack()
      await page.locator('.lumaro-tabbar').getByRole('tab', { name: '我的' }).click()
      // The text may also occur in a part of the app that is not shown, so the selector is
      // narrowed to what is visible.
      await page.locator('text=我的收藏 >> visible=true').click()
      const favourites = onPage(page, 'pages/mall/collect')
      await favourites.locator('.goods-card').first().waitFor()
      // The count of one is the newcomer's own favourite from the first test.
      assert.match(await favourites.locator('.goods-card').innerText(), /小叶紫檀开运手串[\s\S]*¥168\.00[\s\S]*1人收藏/)
      await favourites.getByText('没有更多数据了').waitFor()
      await look(page, 'mall-favourites')

      // The order list: one unpaid order, cancelled.
      await page.goBack()
      await page.locator('text=商城订单 >> visible=true').click()
      const orders = onPage(page, 'pages/mall/order_list')
      await orders.getByRole('tab', { name: /待支付/ }).click()
      // The tab's name carries the number of unpaid orders, so it is first found by a pattern and
      // then checked with its count of 1.
      await orders.getByRole('tab', { name: '待支付 1' }).waitFor()
      await orders.locator('.order-card').first().waitFor()
      assert.equal(await orders.locator('.order-card').count(), 1)
      assert.match(await orders.locator('.order-card').innerText(), /待支付[\s\S]*共1件商品，实付款\s*¥168\.00/)
      await look(page, 'mall-orders-unpaid')
      await orders.getByRole('button', { name: '取消订单' }).click()
      await page.getByRole('dialog').getByText('是否确定取消订单？').waitFor()
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      await orders.getByText('还没有订单哦～').waitFor()
      // With no unpaid order left the number disappears from the tab. The exact match would fail
      // on "待支付 1".
      await orders.getByRole('tab', { name: '待支付', exact: true }).waitFor()
      await look(page, 'mall-orders-empty')

      await orders.getByRole('tab', { name: '全部' }).click()
      await orders.locator('.order-card').nth(1).waitFor()
      // The later order comes first: the one just cancelled, then the one received in the first
      // test. Cancelling keeps an order in the full list.
      assert.deepEqual(await orders.locator('.order-card__head strong').allInnerTexts(), ['已取消', '已完成'])
      await look(page, 'mall-orders-all')
    }),
  )

  it(
    "the home's mall heading opens the mall page, whose back arrow returns home",
    app.withPhone(async ({ page }) => {
      await page.goto('/')
      const home = onPage(page, 'pages/tab/main')
      await home.getByRole('button', { name: '查看全部商城精选' }).click()
      const mall = onPage(page, 'pages/shop/shop')
      await mall.locator('.goods-card').nth(7).waitFor()
      // Limited to this page by its data-page value, so that the pictures of another page still in
      // the document do not count towards the 8.
      await picturesDrawn(page, '[data-page="pages/shop/shop"] .goods-card__pic', 8)
      await look(page, 'mall-page')
      await mall.getByRole('button', { name: '返回' }).click()
      await home.waitFor()
      // The mall page must be taken out of the document, not just covered by the home.
      await mall.waitFor({ state: 'detached' })
    }),
  )
})
