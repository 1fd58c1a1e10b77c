/*
 * Checks that going back in the browser closes an open overlay before it leaves the page beneath,
 * for a picture viewer, a dialog and a type filter. Each test opens an overlay, goes back once,
 * and then looks for what should have survived under it. The first two go on to show that the page
 * still works afterwards: another back leaves the form, and the dialog can be opened again and
 * leads to sign-in.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { DEMO, onPage, picturesDrawn, samplePictures, shot, useApp } from '../harness/index.ts'

const app = useApp()

const FORM = 'pages/master_confirm'
const MINE = 'pages/tab/mine'

describe('the system back closes the topmost overlay first', () => {
  it(
    'on the question form, back closes the picture viewer and keeps the text and pictures; the next back leaves',
    app.withPhone({ signedIn: DEMO.member }, async ({ page, server }) => {
      const masters = await server.api<{ list: { master_service_list: { id: number }[] }[] }>('get_master_list', { page: 1 })
      // Takes the first master who offers a service, since one with an empty list has no id to
      // give. If no master has any, the test stops here with an error.
      const serviceId = masters.data.list.find((m) => m.master_service_list.length)!.master_service_list[0].id
      // The parameter is called memberId but is given the id of a service. The form is opened
      // straight from its address, with no app page before it.
      await page.goto(`/#/${FORM}?memberId=${serviceId}`)

      const form = onPage(page, FORM)
      const question = '请大师看看这两张照片。'
      await form.getByPlaceholder('输入您想咨询的具体事项').fill(question)
      const chooser = page.waitForEvent('filechooser')
      await form.getByRole('button', { name: '添加图片' }).click()
      await (await chooser).setFiles(samplePictures)
      await picturesDrawn(page, `[data-page="${FORM}"] .picture-grid__picture`, 2)
      // Back is tried only after the uploads, so the kept pictures are finished ones.
      await page.getByText('正在上传...').waitFor({ state: 'hidden' })

      await form.locator('.picture-grid__picture').first().click()
      const viewer = page.locator('.van-image-preview')
      await viewer.getByText('1 / 2').waitFor()
      await page.goBack()
      // Hidden is also met when the element is removed, so the viewer may stay in the DOM or not.
      await viewer.waitFor({ state: 'hidden' })
      assert.equal(await form.getByPlaceholder('输入您想咨询的具体事项').inputValue(), question)
      assert.equal(await form.locator('.picture-grid__picture').count(), 2)
      await shot(page, 'back-form-kept')

      await page.goBack()
      await form.waitFor({ state: 'detached' })
      // No page was opened before the form, yet leaving it must land on the home tab and not
      // outside the app.
      await onPage(page, 'pages/tab/main').locator('.home-header__search').waitFor()
    }),
  )

  it(
    'on the mine tab, back closes the guest\'s "成为大师" dialog instead of leaving the app; the dialog still leads to sign-in',
    app.withPhone(async ({ page }) => {
      await page.goto('/')
      await page.locator('.lumaro-tabbar').getByRole('tab', { name: '我的' }).click()
      const mine = onPage(page, MINE)
      const ask = page.getByText('你还未登录,是否现在去登录？')
      await mine.getByText('成为大师').click()
      await ask.waitFor()
      await page.goBack()
      await ask.waitFor({ state: 'hidden' })
      await mine.getByText('登录/注册').waitFor()
      // If back had left the app for a blank page, the origin would be the string "null" and
      // differ from the server's.
      assert.equal(new URL(page.url()).origin, new URL(app.server.baseUrl).origin, 'still in the app')
      assert.equal(await page.getByText('应用已退出').count(), 0)

      // Opening the dialog a second time shows that closing it by back left no stale state behind.
      await mine.getByText('成为大师').click()
      await page.getByRole('button', { name: '去登录' }).click()
      await onPage(page, 'pages/signin/login').getByPlaceholder('输入手机号').waitFor()
      await page.goBack()
      await mine.getByText('登录/注册').waitFor()
    }),
  )

  it(
    "on the flash-test board, back closes the type overlay and keeps the board",
    app.withPhone(async ({ page }) => {
      await page.goto('/#/pages/flash_test')
      const board = onPage(page, 'pages/flash_test')
      await board.getByRole('button', { name: '分类' }).click()
      const overlay = board.locator('.flash-board__overlay')
      await overlay.waitFor()
      await page.goBack()
      // Unlike the viewer, this overlay must leave the DOM altogether.
      await overlay.waitFor({ state: 'detached' })
      await board.getByText('综合').waitFor()
    }),
  )
})
