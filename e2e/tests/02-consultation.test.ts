/*
 * Follows one paid consultation from the list of masters to the order's chat, starting as a guest
 * so that the sign-in gate lies on the way. Later steps feed on earlier ones: the question typed
 * in the form must reappear on the payment page, and the order number read there is looked for in
 * the result, the chat's address and the API answer. The steps therefore have to run in this order
 * on one page. At the end the server is asked directly, so the order is proved there and not just
 * on screen.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { DEMO, onPage, picturesDrawn, samplePictures, shot, useApp } from '../harness/index.ts'

const app = useApp()

const pictures = samplePictures

/** "14分59秒" or "59秒" in seconds. */
function secondsOf(countdown: string): number {
  // The pattern is anchored at the end only, so a label in front does no harm. "支付倒计时 14分59秒"
  // gives 14 and 59, which makes 14 * 60 + 59 = 899; "59秒" leaves the first group undefined, which
  // counts as 0 minutes.
  const match = /(?:(\d+)分)?(\d+)秒$/.exec(countdown)
  assert.ok(match, `no countdown in "${countdown}"`)
  return Number(match[1] ?? 0) * 60 + Number(match[2])
}

describe('consultation: from the consult tab to a paid order', () => {
  it(
    'a guest finds a master, signs in at the gate, asks with two pictures, pays and opens the order',
    app.withPhone(async ({ page, server }) => {
      const tabbar = page.locator('.lumaro-tabbar')

      // The consult tab lists the demo masters.
      await page.goto('/')
      await tabbar.getByRole('tab', { name: '咨询' }).click()
      const consult = onPage(page, 'pages/tab/query_answer')
      const names = consult.locator('.master-card__name')
      await names.first().waitFor()
      // waitFor fails when a locator matches more than one element, so each of these names must be
      // on exactly one card.
      for (const name of ['张玄清', '李明心', '林正阳']) await names.filter({ hasText: name }).waitFor()
      assert.equal(await consult.getByRole('tab', { selected: true }).innerText(), '咨询')
      await picturesDrawn(page, '[data-page="pages/tab/query_answer"] .master-card__avatar', await names.count())
      await shot(page, 'consult-tab')

      // The master page, with his services and prices.
      await consult.locator('.master-card', { hasText: '张玄清' }).click()
      const master = onPage(page, 'pages/master')
      await master.locator('.master-page__name', { hasText: '张玄清' }).waitFor()
      const service = master.locator('.master-page__service', { hasText: '八字详批·事业财运' })
      await service.getByText('88珠/次').waitFor()
      await master.getByText('荣誉时刻').waitFor()
      await picturesDrawn(page, '[data-page="pages/master"] .master-page__avatar', 1)
      await shot(page, 'master-page')

      // The service detail with its reviews and the way into asking.
      await service.click()
      const detail = onPage(page, 'pages/master_details')
      await detail.locator('.service-page__title', { hasText: '八字详批·事业财运' }).waitFor()
      await detail.getByText('分析得很透彻', { exact: false }).waitFor()
      const ask = detail.getByRole('button', { name: '向大师咨询' })
      await ask.waitFor()
      await shot(page, 'service-detail')

      // A guest is sent to sign in first, and signs in by SMS code.
      await ask.click()
      const signIn = onPage(page, 'pages/signin/login')
      await signIn.getByPlaceholder('输入手机号').fill(DEMO.member)
      await signIn.getByText('发送验证码').click()
      await signIn.getByText(/^\d\d秒\.\.\.$/).waitFor()
      await signIn.getByPlaceholder('输入验证码').fill(await server.smsCode(DEMO.member))
      await signIn.getByRole('checkbox').click()
      await signIn.getByRole('button', { name: '注册/登录' }).click()
      await signIn.waitFor({ state: 'detached' })
      // count() does not wait, so it is read only once the sign-in page has gone. Signing in must
      // not carry the guest on to the form; the button has to be tapped a second time.
      assert.equal(await onPage(page, 'pages/master_confirm').count(), 0, 'the gate opens the sign-in page only')

      // Back on the service detail; now the button opens the question form.
      await ask.waitFor()
      await ask.click()
      const form = onPage(page, 'pages/master_confirm')
      const question = '今年想换工作，请大师看看事业方向，附上手相和办公室照片。'
      await form.getByPlaceholder('输入您想咨询的具体事项').fill(question)
      // The counter is worked out from the text itself: these 28 characters must show as "28/300",
      // so changing the question needs no change here.
      await form.getByText(`${question.length}/300`).waitFor()
      // The wait is started before the click and awaited after it. Started later, it could miss a
      // chooser that had already opened.
      const chooser = page.waitForEvent('filechooser')
      await form.getByRole('button', { name: '添加图片' }).click()
      await (await chooser).element().setInputFiles(pictures)
      await picturesDrawn(page, '[data-page="pages/master_confirm"] .picture-grid__picture', 2)
      // A hidden state is also met by a notice that is not in the page at all. Submitting waits
      // for this, so that the uploads are over before the order takes its pictures.
      await page.getByText('正在上传...').waitFor({ state: 'hidden' })
      assert.equal(await form.getByRole('button', { name: '添加图片' }).count(), 1, 'room for four more')
      await shot(page, 'question-form')

      // "提交" places the order; the payment page shows it and counts down to its deadline.
      await form.getByRole('button', { name: '提交' }).click()
      const pay = onPage(page, 'pages/master_pay_confirm')
      // The filter holds the read back until the element contains at least 14 digits, so a
      // placeholder or an empty element is not taken for the number.
      const orderNo = (await pay.locator('.pay-confirm__order-no').filter({ hasText: /^\d{14,}$/ }).innerText()).trim()
      await pay.getByText('八字详批·事业财运').waitFor()
      await pay.getByText(question).waitFor()
      await picturesDrawn(page, '[data-page="pages/master_pay_confirm"] .pay-confirm__picture', 2)
      const countdown = pay.locator('.pay-confirm__deadline')
      const running = /^支付倒计时 \d+分\d+秒$/
      await countdown.filter({ hasText: running }).waitFor()
      const first = await countdown.innerText()
      // Waits for a reading that differs from the first and still has the running form, so an
      // emptied or replaced text does not count as a tick.
      await countdown.filter({ hasNotText: first }).filter({ hasText: running }).waitFor({ timeout: 3000 })
      const second = await countdown.innerText()
      // From 14分58秒 to 14分57秒 is 898 - 897 = 1. A fall of 2 is accepted because another tick can
      // come between the wait and the read.
      const fell = secondsOf(first) - secondsOf(second)
      assert.ok(fell >= 1 && fell <= 2, `${first} then ${second}`)
      // A new order has 15 minutes: the first reading must lie above 840 and at most at 900
      // seconds, which leaves a minute for the steps before it.
      assert.ok(secondsOf(first) <= 15 * 60 && secondsOf(first) > 14 * 60, first)
      await shot(page, 'payment')

      // "去支付" pays from the wallet; the result shows the order and the price.
      await pay.getByRole('button', { name: '去支付 88珠' }).click()
      const result = onPage(page, 'pages/pay_result')
      await result.getByText('支付成功').waitFor()
      await result.locator('dd', { hasText: orderNo }).waitFor()
      await result.locator('.pay-result__price', { hasText: '88珠' }).waitFor()
      await result.locator('dd', { hasText: '八字详批·事业财运' }).waitFor()
      assert.match(await result.locator('.pay-result__line', { hasText: '交易时间' }).innerText(), /\d{4}/)
      await shot(page, 'pay-result')

      // "查看订单" leaves the tab with the order's chat on top of it.
      await result.getByRole('button', { name: '查看订单' }).click()
      const chat = onPage(page, 'pages/my_query_answer/my_master_details')
      await chat.getByText('八字详批·事业财运').waitFor()
      // The pages below are counted without waiting, so the result page must be gone before the
      // loop looks at them.
      await result.waitFor({ state: 'detached' })
      for (const gone of ['pages/master', 'pages/master_details', 'pages/master_confirm', 'pages/master_pay_confirm']) {
        assert.equal(await onPage(page, gone).count(), 0, `${gone} is closed`)
      }
      const url = new URL(page.url())
      // The order number is digits only, as its locator demanded, so it can go into the pattern
      // unescaped. The question mark cannot, and the closing anchor rules out further parameters.
      assert.match(url.hash, new RegExp(`^#/pages/my_query_answer/my_master_details\\?orderNo=${orderNo}$`))

      // The server holds the order as paid and in service.
      const { token } = JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}') as { token: string }
      const order = await server.api<{ status: number; price: number; images: string[] }>('get_ask_detail', { token, order_no: orderNo })
      assert.equal(Number(order.code), 0, order.message)
      assert.equal(order.data.status, 2)
      assert.equal(order.data.price, 88)
      assert.equal(order.data.images.length, 2)
      // Goes straight to the API, past the page that would no longer offer the button, to show
      // that the server itself refuses a second payment.
      const again = await server.api('pay_for_ask', { token, order_no: orderNo })
      assert.notEqual(Number(again.code), 0, 'a paid order is not paid twice')

      // The back key returns to the consult tab; the mine tab shows the signed-in member.
      await shot(page, 'chat')
      // One step back is enough because the pages between the consult tab and the chat were
      // closed.
      await page.goBack()
      await chat.waitFor({ state: 'detached' })
      assert.equal(await tabbar.getByRole('tab', { selected: true }).innerText(), '咨询')
      await tabbar.getByRole('tab', { name: '我的' }).click()
      await page.locator('text=演示用户 >> visible=true').waitFor()
      await page.locator('text=我的钱包 >> visible=true').waitFor()
      await shot(page, 'mine-signed-in')
    }),
  )
})
