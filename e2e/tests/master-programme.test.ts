/*
 * Walks one applicant through the whole way from member to working master, as a single test whose
 * steps build on each other. The `page` phone applies and later publishes and shelves a service;
 * `server.admin` plays the operator between those parts; a second phone, opened near the end, is
 * the member who asks. State lives in the server and in each phone's page stack, so a step moved
 * or dropped breaks those after it. Waits on visible texts pace the run, because `count()` and
 * `inputValue()` assertions read the page at that moment without retrying for an expected value.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { DEMO, onPage, picturesDrawn, samplePictures, shot, useApp } from '../harness/index.ts'

const app = useApp()

/**
 * The signed-in number is also typed into step 1 and expected in the operator's listing as a
 * literal, so a change here has to be made in those two places as well.
 */
const APPLICANT = '13912340001'
const MASTER_NAME = '周守正'

/** Picks pictures through the add tile of a form. */
async function addPictures(page: Page, route: string, files: typeof samplePictures) {
  // The wait starts before the click and is awaited after it: a listener set up later could miss
  // the event, and awaiting it here would hang, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await onPage(page, route).getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(files)
  // `hidden` is also met when the text is not on the page at all, so callers confirm the pictures
  // themselves with `picturesDrawn`.
  await page.getByText('正在上传...').waitFor({ state: 'hidden' })
}

describe('the master programme', () => {
  it(
    'a member applies in two steps, the operator approves, and the new master publishes, is asked, and shelves his service',
    app.withPhone({ signedIn: APPLICANT }, async ({ page, server, phone }) => {
      const tabbar = page.locator('.lumaro-tabbar')
      await page.goto('/')
      await tabbar.getByRole('tab', { name: '我的' }).click()
      // The member's panel (the guest's has the same row) once the tab has refreshed the role.
      await page.locator('text=我的钱包 >> visible=true').waitFor()
      // `visible=true` narrows the match to the row on display; a click on a locator that matches
      // several elements throws.
      await page.locator('text=成为大师 >> visible=true').click()

      // The introduction: the button does nothing until the promise is ticked.
      const intro = onPage(page, 'pages/master/introduce')
      await intro.getByText('Lumaro服务承诺', { exact: false }).first().waitFor()
      await picturesDrawn(page, '[data-page="pages/master/introduce"] .become-master__step', 3)
      await shot(page, 'master-introduce')
      const apply = intro.getByRole('button', { name: '申请成为坐馆大师' })
      // It says it is not ready (aria-disabled), which Playwright will not click; a finger still can.
      assert.equal(await apply.getAttribute('aria-disabled'), 'true')
      // `force` skips Playwright's checks for an enabled target, so the click reaches the button
      // and the page's own handling has to refuse it.
      await apply.click({ force: true })
      assert.equal(await onPage(page, 'pages/master/apply_step1').count(), 0)
      await intro.getByRole('checkbox', { name: '我已阅读Lumaro服务承诺' }).click()
      assert.equal(await intro.getByRole('checkbox', { checked: true }).count(), 1)
      await apply.click()

      // Step 1: name, number, region from the picker, titles.
      const step1 = onPage(page, 'pages/master/apply_step1')
      await step1.getByRole('button', { name: '选择国家或地区' }).filter({ hasText: '+86' }).waitFor()
      // Pressed with the form still empty: the message about the name must come up and the page
      // must stay on step 1.
      await step1.getByRole('button', { name: '下一步' }).click()
      await page.getByText('请填写姓名').waitFor()
      // The blanks around the name are deliberate. The field must hold the trimmed name once the
      // others have been filled, and the operator's listing is matched against the trimmed form
      // too.
      await step1.getByPlaceholder('输入您的真实姓名').fill(`  ${MASTER_NAME} `)
      await step1.getByPlaceholder('输入您的手机号码').fill('13912340001')
      await step1.getByPlaceholder('选择您所在的城市').click()
      await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
      // The picker is confirmed without turning a column, so this is its starting choice, its
      // three parts joined by spaces. The operator's listing must show the same string.
      await step1.getByPlaceholder('选择您所在的城市').and(page.locator('[value="北京市 北京市 东城区"]')).waitFor()
      await step1.getByPlaceholder('可输入多个头衔，以空格分开').fill('易学讲师 风水顾问')
      assert.equal(await step1.getByPlaceholder('输入您的真实姓名').inputValue(), MASTER_NAME)
      // Picker and message have to be gone first, or they would be in the picture of the filled
      // form.
      await page.locator('.van-picker').waitFor({ state: 'hidden' })
      await page.getByText('请填写姓名').waitFor({ state: 'hidden' })
      await shot(page, 'master-apply-step1')
      await step1.getByRole('button', { name: '下一步' }).click()

      // Step 2: two fields from the sheet, two honours pictures, the introduction; saved as a draft.
      const step2 = onPage(page, 'pages/master/apply_step2')
      await step2.getByRole('button', { name: '选择擅长领域' }).click()
      const sheet = page.getByRole('dialog', { name: '选择您擅长的领域' })
      // Picked as 风水堪舆, then 六爻占卜, yet the reopened draft lists 六爻占卜 first: the expected order
      // there is not the order of the clicks.
      await sheet.getByRole('button', { name: '风水堪舆' }).click()
      await sheet.getByRole('button', { name: '六爻占卜' }).click()
      await sheet.getByRole('button', { name: '确定' }).click()
      await sheet.waitFor({ state: 'hidden' })
      await addPictures(page, 'pages/master/apply_step2', samplePictures)
      await picturesDrawn(page, '[data-page="pages/master/apply_step2"] .picture-grid__picture', 2)
      const introText = '研习六爻与风水二十年，为上千位客户答疑解惑。'
      await step2.getByPlaceholder('简单描述您的个人术数成就，社会知名度等').fill(introText)
      await step2.getByRole('button', { name: '保存草稿' }).click()
      await page.getByText('草稿保存成功').waitFor()
      await shot(page, 'master-apply-step2')

      // Leaving step 2 and coming back finds the draft.
      await page.goBack()
      // Step 2 must have left the page before it is opened again; otherwise the tags checked next
      // could be those of the old view and prove nothing about the draft.
      await step2.waitFor({ state: 'detached' })
      await step1.getByRole('button', { name: '下一步' }).click()
      await step2.locator('.apply-form__tag').first().waitFor()
      assert.deepEqual(await step2.locator('.apply-form__tag').allInnerTexts(), ['六爻占卜', '风水堪舆'])
      await picturesDrawn(page, '[data-page="pages/master/apply_step2"] .picture-grid__picture', 2)
      assert.equal(await step2.getByPlaceholder('简单描述您的个人术数成就，社会知名度等').inputValue(), introText)

      // Submitting shows the result; its back returns to the introduction, now under review.
      await step2.getByRole('button', { name: '提交申请' }).click()
      const result = onPage(page, 'pages/master/result')
      await result.getByText('请耐心等待审核').waitFor()
      await page.getByText('正在提交').waitFor({ state: 'hidden' })
      await shot(page, 'master-apply-result')
      await result.getByRole('button', { name: '返回' }).click()
      await intro.getByText('您的申请已提交，请耐心等待审核').waitFor()
      await shot(page, 'master-under-review')
      assert.equal(await intro.getByRole('button', { name: '申请成为坐馆大师' }).count(), 0)

      // The operator approves it.
      const waiting = await server.admin('applications')
      // The command's output doubles as the assertion message, so a failure shows what the
      // operator would have read.
      assert.ok(waiting.ok, waiting.output)
      // With the `m` flag `^` matches at each line start, so the first line such as `#12 …` gives
      // `12`. The first application listed is the one approved.
      const id = /^#(\d+) /m.exec(waiting.output)?.[1]
      assert.ok(id, waiting.output)
      // Two spaces part the columns. The doubled backslash leaves `\+` in the pattern, a literal
      // plus sign before 86.
      assert.match(waiting.output, new RegExp(`${MASTER_NAME}  \\+86 13912340001  北京市 北京市 东城区`))
      const approved = await server.admin('approve', id)
      assert.ok(approved.ok, approved.output)

      // The mine tab now shows the master panel.
      await page.goBack()
      await page.locator('text=咨询管理 >> visible=true').waitFor()
      await page.locator('text=信誉度 >> visible=true').waitFor()
      await shot(page, 'master-mine-panel')

      // He publishes a service with one picture.
      await page.locator('text=咨询管理 >> visible=true').click()
      const list = onPage(page, 'pages/master/consult_list')
      await list.getByText('还没有在架的咨询服务').waitFor()
      await list.getByRole('button', { name: '发布咨询服务' }).click()
      const form = onPage(page, 'pages/master/consult_edit')
      await form.locator('.lumaro-titlebar__title', { hasText: '发布咨询服务' }).waitFor()
      await form.getByPlaceholder('请输入标题，如：六爻测算命理、问事、感情').fill('六爻问事·一事一测')
      await form.getByPlaceholder('描述一下您提供的咨询服务').fill('求职、考试、出行、寻物，起卦后详细解读卦象与应期。')
      await addPictures(page, 'pages/master/consult_edit', samplePictures.slice(0, 1))
      await form.getByPlaceholder('0').fill('58')
      await picturesDrawn(page, '[data-page="pages/master/consult_edit"] .picture-grid__picture', 1)
      await page.getByText('正在上传...').waitFor({ state: 'hidden' })
      await shot(page, 'master-consult-edit')
      await form.getByRole('button', { name: '发布' }).click()
      // A locator is looked up anew at each use, so this one serves both to see the card arrive
      // and, after the member's visit, to see it go.
      const card = list.locator('.service-card', { hasText: '六爻问事·一事一测' })
      await card.getByText('58珠/次').waitFor()
      await shot(page, 'master-consult-list')

      // A member finds it on the master's page and asks.
      const asker = await phone({ signedIn: DEMO.member })
      await asker.goto('/')
      await asker.locator('.lumaro-tabbar').getByRole('tab', { name: '咨询' }).click()
      await onPage(asker, 'pages/tab/query_answer').locator('.master-card', { hasText: MASTER_NAME }).click()
      const masterPage = onPage(asker, 'pages/master')
      await masterPage.locator('.master-page__name', { hasText: MASTER_NAME }).waitFor()
      await masterPage.locator('.master-page__service', { hasText: '六爻问事·一事一测' }).click()
      const detail = onPage(asker, 'pages/master_details')
      await detail.getByRole('button', { name: '向大师咨询' }).click()
      const question = onPage(asker, 'pages/master_confirm')
      await question.getByPlaceholder('输入您想咨询的具体事项').fill('下个月的面试能否顺利？')
      await question.getByRole('button', { name: '提交' }).click()
      // The price entered as 58 has come through to the pay button. The member stops here, and
      // nothing is paid.
      await onPage(asker, 'pages/master_pay_confirm').getByRole('button', { name: '去支付 58珠' }).waitFor()

      // Shelved, the service leaves his list and the master's page.
      await card.getByRole('button', { name: '下架' }).click()
      await card.waitFor({ state: 'detached' })
      await list.getByRole('tab', { name: '已下架' }).click()
      await list.locator('.service-card', { hasText: '六爻问事·一事一测' }).getByRole('button', { name: '重新上架' }).waitFor()
      // Back from the payment to the consult tab, and into the master's page again.
      for (let i = 0; i < 4; i++) await asker.goBack()
      await asker.locator('.lumaro-tabbar').waitFor()
      await onPage(asker, 'pages/tab/query_answer').locator('.master-card', { hasText: MASTER_NAME }).click()
      await masterPage.locator('.master-page__name', { hasText: MASTER_NAME }).waitFor()
      // `count()` does not wait, and a page still loading would also have no services. This
      // heading shows that the page has content before the zero is read.
      await masterPage.getByText('荣誉时刻').waitFor()
      assert.equal(await masterPage.locator('.master-page__service').count(), 0)
    }),
  )
})
