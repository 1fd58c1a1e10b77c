/*
 * Exercises what a user can do to an account: reset the password, edit the profile as member or
 * master, switch language, send feedback and sign out. The small helpers at the top find the tab
 * bar and page titles, read the stored userInfo record and walk from the mine tab into a settings
 * row. Most changes are followed from the editing page back to where they show, and the profile
 * tests also compare the stored record. Feedback and sign-out are confirmed outside the page, by
 * the operator's command and by a call with the old token.
 */
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { DEMO, gradientPng, onPage, picturesDrawn, repoRoot, shot, useApp } from '../harness/index.ts'

const app = useApp()

const tabbar = (page: Page) => page.locator('.lumaro-tabbar')
const systemTitle = (page: Page, route: string) => onPage(page, route).locator('.lumaro-system-bar__title')
/** The page names itself as it loads, over the route's first title: read once it has. */
async function titleReads(page: Page, route: string, text: string) {
  const title = systemTitle(page, route)
  // The timeout is swallowed on purpose: the assertion below then fails with the actual title
  // beside the expected one. The filter accepts a title that merely contains the text, while the
  // assertion wants it exact.
  await title.filter({ hasText: text }).waitFor({ timeout: 5000 }).catch(() => undefined)
  assert.equal(await title.innerText(), text)
}
/**
 * Gives null for a guest, since a missing key is parsed as the string "null".
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))

/** From the mine tab, once its panel for a guest or a member is drawn, through "用户设置" to one of its rows. */
async function openSetting(page: Page, row: string) {
  await tabbar(page).getByRole('tab', { name: '我的' }).click()
  // The stored record decides which panel to wait for: the wallet for a member, the sign-in line
  // for a guest. Clicking before that panel is drawn could hit a page that is still changing.
  const signedIn = (await stored(page)) !== null
  await page.locator(`text=${signedIn ? '我的钱包' : '登录/注册'} >> visible=true`).waitFor()
  await page.locator('text=用户设置 >> visible=true').click()
  // The match is exact so that a longer text containing the row's name is not picked as well.
  await onPage(page, 'pages/mine/settings').getByText(row, { exact: true }).click()
}

describe('the account', () => {
  it(
    'resets a forgotten password by SMS code and signs in with it',
    app.withPhone(async ({ page, server }) => {
      // This number belongs to a master, which is why the test ends on the customers' entry of the
      // mine tab and on is_master being 1.
      const mobile = DEMO.masters[2]
      await page.goto('/')
      await tabbar(page).getByRole('tab', { name: '我的' }).click()
      await page.getByText('登录/注册').click()
      const signIn = onPage(page, 'pages/signin/login')
      await signIn.getByRole('tab', { name: '密码' }).click()
      await signIn.getByText('忘记密码').click()

      const step1 = onPage(page, 'pages/signin/repass_step1')
      await titleReads(page, 'pages/signin/repass_step1', '忘记密码')
      await step1.getByPlaceholder('输入手机号').fill(mobile)
      await step1.getByRole('button', { name: '发送验证码' }).click()
      await step1.getByText(/^\d\d秒\.\.\.$/).waitFor()
      await step1.getByPlaceholder('输入验证码').fill(await server.smsCode(mobile))
      await shot(page, 'repass-step1')
      await step1.getByRole('button', { name: '下一步' }).click()

      const step2 = onPage(page, 'pages/signin/repass_step2')
      await titleReads(page, 'pages/signin/repass_step2', '忘记密码')
      // Six letters are long enough but hold no digit, so the rule about digits and letters is
      // what refuses them.
      await step2.getByPlaceholder('输入密码', { exact: true }).fill('abcdef')
      await step2.getByRole('button', { name: '确认提交' }).click()
      await step2.getByText('密码长度6-32位，必须包含数字、字母').waitFor()
      await step2.getByPlaceholder('输入密码', { exact: true }).fill('lumaro2025')
      // The first password is now valid and the second differs in its last digit alone, so nothing
      // but the mismatch can stop the form.
      await step2.getByPlaceholder('确认密码').fill('lumaro2026')
      await step2.getByRole('button', { name: '确认提交' }).click()
      await step2.getByText('请检查确认密码，两次密码输入不一致').waitFor()
      await shot(page, 'repass-step2')
      await step2.getByPlaceholder('确认密码').fill('lumaro2025')
      await step2.getByRole('button', { name: '确认提交' }).click()

      // Back past step 1 on the sign-in page, which signs in with the new password.
      await step2.waitFor({ state: 'detached' })
      // Both steps must be gone. If step 1 stayed open, back from the sign-in page would lead into
      // a finished reset.
      await step1.waitFor({ state: 'detached' })
      await signIn.getByRole('tab', { name: '密码' }).click()
      await signIn.getByPlaceholder('输入手机号').fill(mobile)
      await signIn.getByPlaceholder('输入密码').fill('lumaro2025')
      await signIn.getByRole('checkbox').click()
      // Without exact, the name would also match a button whose label merely contains these
      // characters, such as 注册/登录.
      await signIn.getByRole('button', { name: '登录', exact: true }).click()
      await signIn.waitFor({ state: 'detached' })
      await page.locator('text=客户咨询 >> visible=true').waitFor()
      assert.equal((await stored(page)).user_info.is_master, 1)
    }),
  )

  it(
    'changes the nickname, the cropped avatar, the birthday and the gender, and the mine tab shows them',
    app.withPhone({ signedIn: DEMO.member }, async ({ page }) => {
      await page.goto('/')
      await openSetting(page, '个人信息')
      const profile = onPage(page, 'pages/mine/profile')
      await profile.getByText('演示用户').waitFor()
      // Absence is counted at once, so it means something only after the wait above has shown the
      // profile drawn.
      assert.equal(await profile.getByText('真实姓名').count(), 0, 'no master fields for a member')

      // The row's name starts with its label and goes on with the current value, so the pattern is
      // tied to the start alone and holds for any nickname.
      await profile.getByRole('button', { name: /^昵称/ }).click()
      const nick = onPage(page, 'pages/mine/set_nick')
      await nick.getByPlaceholder('请输入昵称').fill('云游居士')
      await shot(page, 'set-nick')
      await nick.getByRole('button', { name: '保存' }).click()
      await profile.getByText('云游居士').waitFor()

      // The avatar: a wide picture, framed in the crop step, arrives as 300 x 300.
      const chooser = page.waitForEvent('filechooser')
      await profile.getByRole('button', { name: /^头像/ }).click()
      // The file is built in memory at 640 x 360. Neither side is 300 and the shape is not square,
      // so an uncropped upload cannot pass the size check below.
      await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: gradientPng(640, 360, [240, 200, 120], [44, 87, 161]) })
      const crop = page.getByRole('dialog', { name: '裁剪图片' })
      await crop.getByRole('button', { name: '确定' }).click()
      await crop.waitFor({ state: 'detached' })
      const avatar = profile.getByRole('img', { name: '头像' })
      // Waits until the portrait's address is an uploaded file with a name of 32 hex digits.
      // Otherwise the checks below could run on the picture shown before the upload. A missing
      // element gives an empty string and the wait goes on.
      await page.waitForFunction(() => /\/uploads\/[0-9a-f]{32}\.\w+$/.test(document.querySelector<HTMLImageElement>('.profile__avatar')?.src ?? ''))
      await picturesDrawn(page, '.profile__avatar', 1)
      assert.deepEqual(await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]), [300, 300])
      // Kept to be compared with the mine tab's picture and with the stored record.
      const avatarUrl = await avatar.getAttribute('src')

      await profile.getByRole('button', { name: /^生辰/ }).click()
      const wheel = page.locator('.van-picker')
      // The wheel is confirmed without being turned, so the date expected next is the one it opens
      // at for a member without a birthday.
      await wheel.getByRole('button', { name: '确定' }).click()
      await profile.getByText('1990-01-01').waitFor()

      await profile.getByRole('button', { name: /^性别/ }).click()
      const gender = onPage(page, 'pages/mine/set_gender')
      await gender.getByRole('radio', { name: '女' }).click()
      await gender.getByRole('button', { name: '保存' }).click()
      await profile.getByRole('button', { name: /^性别\s*女/ }).waitFor()
      // The pages are not left while a save is still under way; the record compared at the end
      // depends on it.
      await page.getByText('正在保存...').waitFor({ state: 'hidden' })
      await shot(page, 'profile-member')

      // Back on the mine tab: the new name and portrait; the record there holds the rest.
      await page.goBack()
      await onPage(page, 'pages/mine/settings').waitFor()
      await page.goBack()
      await page.locator('text=云游居士 >> visible=true').waitFor()
      assert.equal(await page.locator(`.mine img[src="${avatarUrl}"] >> visible=true`).count(), 1)
      const member = (await stored(page)).user_info
      // The four fields were set on different pages, so one comparison shows that no later save
      // put back an older value.
      assert.deepEqual([member.nickname, member.avatar, member.birthday_date, member.gender_text], ['云游居士', avatarUrl, '1990-01-01', '女'])
    }),
  )

  it(
    'lets a master change the region, the fields of expertise, the titles and the honours pictures',
    app.withPhone({ signedIn: DEMO.masters[0] }, async ({ page }) => {
      await page.goto('/')
      await openSetting(page, '个人信息')
      const profile = onPage(page, 'pages/mine/profile')
      await profile.getByText('真实姓名').waitFor()
      await picturesDrawn(page, '.profile__honour')
      // The number is taken from the page, not fixed, and only after the pictures are drawn,
      // because count() does not wait. The honours editor is later checked against it.
      const honours = await profile.locator('.profile__honour').count()
      await shot(page, 'profile-master')

      // The region picker opens at the stored region; another district chosen on its wheel is saved.
      const before = await profile.getByRole('button', { name: /^地区/ }).innerText()
      await profile.getByRole('button', { name: /^地区/ }).click()
      const area = page.locator('.van-picker')
      await area.getByText('选择地区').waitFor()
      // Indexes start at 0: this is the second row of the third column, the district. It must not
      // be the stored district, or the region would stay the same and the wait below would time
      // out.
      await area.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').nth(1).click()
      await shot(page, 'profile-region')
      await area.getByRole('button', { name: '确定' }).click()
      await page.getByText('正在保存...').waitFor({ state: 'hidden' })
      // The label is cut from the old text, leaving the region alone, and the row is awaited until
      // it no longer contains that region. Reading it straight away could return the old one.
      await profile.getByRole('button', { name: /^地区/ }).filter({ hasNotText: before.replace(/^地区\s*/, '') }).waitFor()
      const region = await profile.getByRole('button', { name: /^地区/ }).innerText()
      // Province and city must be untouched, since only the third column was moved; the district
      // may be any single word.
      assert.match(region, /^地区\s*江西省 鹰潭市 \S+$/)

      // The sheet of fields of expertise: the tags shown change at once.
      await profile.getByRole('button', { name: /^擅长领域/ }).click()
      const sheet = page.getByRole('dialog', { name: '选择您擅长的领域' })
      // Looking for the unpressed button makes it a condition that the master does not have this
      // field yet. On a chosen one the click would not add anything.
      await sheet.getByRole('button', { name: '紫微斗数', pressed: false }).click()
      await sheet.getByRole('button', { name: '紫微斗数', pressed: true }).waitFor()
      await shot(page, 'profile-expertise')
      await sheet.getByRole('button', { name: '确定' }).click()
      await profile.locator('.profile__tag', { hasText: '紫微斗数' }).waitFor()

      await profile.getByRole('button', { name: /^头衔/ }).click()
      const titles = onPage(page, 'pages/mine/set_title')
      await titles.getByPlaceholder('可输入多个头衔，以空格分开').fill('易学讲师 风水顾问')
      await titles.getByRole('button', { name: '保存' }).click()
      await profile.getByText('易学讲师 风水顾问').waitFor()

      // The honours editor: one picture deleted, nothing sent until "保存".
      await profile.getByRole('button', { name: /^荣誉时刻/ }).click()
      const editor = onPage(page, 'pages/mine/set_honor')
      await picturesDrawn(page, '.picture-grid__picture', honours)
      // Lets the notice of an earlier save go away before the screenshot and the next change.
      await page.getByText('正在保存...').waitFor({ state: 'hidden' })
      await shot(page, 'honours-editor')
      await editor.getByRole('button', { name: '删除图片' }).first().click()
      await editor.getByRole('button', { name: '保存' }).click()
      await editor.waitFor({ state: 'detached' })
      // With three pictures at the start, index 1 is the last one left and the count below must be
      // 2. The master therefore needs at least two to begin with.
      await profile.locator('.profile__honour').nth(honours - 2).waitFor()
      assert.equal(await profile.locator('.profile__honour').count(), honours - 1)

      const member = (await stored(page)).user_info
      // The record holds the region without the row's label, so the label is put in front. Runs of
      // whitespace are reduced to one space on both sides because innerText may break the line
      // between label and value.
      assert.equal(`地区 ${member.master_city}`.replace(/\s+/g, ' '), region.replace(/\s+/g, ' '))
      // The two field names are easily confused: master_title is the list of fields of expertise,
      // each with a name, while title is the free text typed as 头衔.
      assert.ok(member.master_title.some((t: { name: string }) => t.name === '紫微斗数'))
      assert.equal(member.title, '易学讲师 风水顾问')
    }),
  )

  it(
    'switches the language, and the home tab\'s texts follow',
    app.withPhone(async ({ page }) => {
      await page.goto('/')
      const home = onPage(page, 'pages/tab/main')
      await home.locator('.home-section__title').first().waitFor()
      // The simplified texts are read first, so that the same three titles at the end prove a
      // change and not just a state.
      assert.deepEqual(await home.locator('.home-section__title').allInnerTexts(), ['闪测', '咨询', '商城精选'])

      await openSetting(page, '语言设置')
      const langs = onPage(page, 'pages/mine/langs')
      await langs.getByRole('radio', { name: '简体中文', checked: true }).waitFor()
      await langs.getByRole('radio', { name: '繁體中文(香港)' }).click()
      await langs.getByRole('radio', { name: '繁體中文(香港)', checked: true }).waitFor()
      // The choice is kept under a key of its own, apart from userInfo, so a guest can make it
      // too.
      assert.equal(await page.evaluate(() => localStorage.getItem('language')), 'zh-hk')
      await shot(page, 'langs')

      // Back through the settings to the mine tab, then the home tab shows again.
      await page.goBack()
      await onPage(page, 'pages/mine/settings').waitFor()
      await page.goBack()
      await tabbar(page).getByRole('tab', { name: '首页' }).click()
      // allInnerTexts does not wait, so one translated heading is awaited before all three are
      // read.
      await home.getByRole('heading', { name: '閃測' }).waitFor()
      assert.deepEqual(await home.locator('.home-section__title').allInnerTexts(), ['閃測', '咨詢', '商城精選'])
    }),
  )

  it(
    'sends feedback with a picture as a guest, which the operator\'s list shows',
    app.withPhone(async ({ page, server }) => {
      await page.goto('/')
      await tabbar(page).getByRole('tab', { name: '我的' }).click()
      await page.getByText('登录/注册').waitFor()
      await page.locator('text=用户反馈 >> visible=true').click()
      const feedback = onPage(page, 'pages/mine/feedback')
      // This text goes unescaped into a pattern below. Its punctuation is full-width and has no
      // meaning there; a "?" or "(" would need escaping.
      const text = '希望增加夜间模式，晚上看命盘不刺眼。'
      await feedback.getByPlaceholder('请输入要反馈的意见').fill(text)
      const chooser = page.waitForEvent('filechooser')
      await feedback.getByRole('button', { name: '添加图片' }).click()
      await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: gradientPng(300, 200, [30, 30, 40], [90, 110, 160]) })
      await picturesDrawn(page, '.picture-grid__picture', 1)
      await page.getByText('正在上传...').waitFor({ state: 'hidden' })
      await shot(page, 'feedback')
      await feedback.getByRole('button', { name: '匿名发送' }).click()

      const result = onPage(page, 'pages/mine/feedback_result')
      await result.getByText('留言提交成功').waitFor()
      await result.getByText('感谢您提交的宝贵意见').waitFor()
      await shot(page, 'feedback-result')
      // One step back from the result must reach the mine tab, so the form may not be left in
      // between, where it could be sent again.
      await page.goBack()
      await page.getByText('登录/注册').waitFor()
      assert.equal(await feedback.count(), 0)

      // The operator's list is read by a process of its own, pointed at the SQLite file in the
      // server's data directory. spawnSync waits for it to end, so exit status and output are
      // complete below.
      const operator = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/main.ts', 'feedback'], {
        cwd: repoRoot,
        env: { ...process.env, LUMARO_DB: path.join(server.dataDir, 'lumaro.sqlite'), DATABASE_URL: '', LUMARO_OPERATOR: 'e2e' },
        encoding: 'utf8',
      })
      // The command's error output is the failure message; without it just the differing status
      // would show.
      assert.equal(operator.status, 0, operator.stderr)
      // The entry must come first and be number 1, so no other feedback may be in this database
      // before it. The indented lines below its heading are the text and then the picture's
      // address, whose port is left open.
      assert.match(operator.stdout, new RegExp(`^#1 .* guest\\n  ${text}\\n  http://127\\.0\\.0\\.1:\\d+/uploads/[0-9a-f]{32}\\.\\w+\\n`))
    }),
  )

  it(
    'signs out from the settings, ending the session on the server',
    app.withPhone({ signedIn: DEMO.member }, async ({ page, server }) => {
      await page.goto('/')
      // Taken now because signing out removes the record, and the old token is needed for the last
      // check.
      const { token } = await stored(page)
      // This row does its work in place and opens no page, so the settings stay on top. The
      // sign-out button used next also shows that clearing the cache leaves the user signed in.
      await openSetting(page, '缓存清理')
      await page.getByText('缓存清理完成').waitFor({ timeout: 6000 })
      const settings = onPage(page, 'pages/mine/settings')
      await shot(page, 'settings-member')
      await settings.getByRole('button', { name: '退出登录' }).click()
      await page.getByText('是否确定退出登录？').waitFor()
      await page.getByRole('button', { name: '确定' }).click()

      await settings.waitFor({ state: 'detached' })
      await page.getByText('登录/注册').waitFor()
      assert.equal(await stored(page), null)
      // An empty record alone would prove only that the phone forgot the session. The old token
      // must now get code 4, where a live one gets 0.
      assert.equal(Number((await server.api('get_member_info', { token })).code), 4)
    }),
  )
})
