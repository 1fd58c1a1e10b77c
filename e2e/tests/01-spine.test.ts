/*
 * Walks a guest through SMS sign-in, from the tab bar to the member's panel, and then checks what
 * becomes of a stored session whose token the server does not accept. Both tests run their bodies
 * through withPhone on the shared `app`; the first also uses the server handle to read the SMS
 * code and to try the new token. What the screen shows is checked apart from the userInfo record
 * in localStorage, so a panel that looks right over a wrong record still fails.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { DEMO, shot, useApp } from '../harness/index.ts'

const app = useApp()

describe('the app shell and sign-in', () => {
  it(
    'opens on the home tab, and a guest signs in by SMS code from the mine tab and comes back to it',
    app.withPhone(async ({ page, server }) => {
      await page.goto('/')
      const tabbar = page.locator('.lumaro-tabbar')
      // The app's own tab bar: the copy drawn by the server before it is only to look at.
      await tabbar.getByRole('tab', { name: '首页' }).waitFor()
      // allInnerTexts reads what is there without waiting, so the wait for the home tab has to
      // come first. Comparing the whole array fixes the order of the tabs too.
      assert.deepEqual(await tabbar.getByRole('tab').allInnerTexts(), ['首页', '咨询', '商城', '我的'])
      assert.equal(await tabbar.getByRole('tab', { selected: true }).innerText(), '首页')
      await page.locator('[data-page="pages/tab/main"]').waitFor()

      await tabbar.getByRole('tab', { name: '我的' }).click()
      await page.getByText('登录/注册').waitFor()
      await page.getByText('点击登录，专享个性化服务').waitFor()
      await shot(page, 'mine-guest')

      await page.getByText('登录/注册').click()
      const signIn = page.locator('[data-page="pages/signin/login"]')
      await signIn.getByPlaceholder('输入手机号').fill(DEMO.member)
      await signIn.getByText('发送验证码').click()
      // Two digits and "秒..." show that the send was accepted, so the code is asked for only after
      // this.
      await signIn.getByText(/^\d\d秒\.\.\.$/).waitFor()
      const code = await server.smsCode(DEMO.member)
      await signIn.getByPlaceholder('输入验证码').fill(code)
      await signIn.getByRole('checkbox').click()
      await shot(page, 'signin-filled')
      await signIn.getByRole('button', { name: '注册/登录' }).click()

      // Back on the page the user came from, now with the member's panel.
      await signIn.waitFor({ state: 'detached' })
      await page.locator('text=我的钱包 >> visible=true').waitFor()
      assert.equal(await tabbar.getByRole('tab', { selected: true }).innerText(), '我的')
      await page.locator('text=演示用户 >> visible=true').waitFor()
      await shot(page, 'mine-member')

      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? 'null')
      // A missing record parses to null, and this line then throws.
      assert.match(stored.token, /^[\w-]{40,}$/)
      assert.equal(stored.user_info.nickname, '演示用户')
      assert.equal(Number((await server.api('get_member_info', { token: stored.token })).code), 0)
    }),
  )

  it(
    'drops a session the server has ended and shows the guest panel',
    app.withPhone({ session: { token: 'no-longer-valid', user_info: { nickname: '旧会话' } } }, async ({ page }) => {
      await page.goto('/')
      await page.locator('.lumaro-tabbar').getByRole('tab', { name: '我的' }).click()
      await page.getByText('登录/注册').waitFor()
      // getItem gives null only for a missing key, so the dead record must be removed, not just
      // ignored.
      assert.equal(await page.evaluate(() => localStorage.getItem('userInfo')), null)
    }),
  )
})
