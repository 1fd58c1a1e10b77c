/*
 * Mounts the profile page for a given member and checks the groups shown, the edits sent to
 * `update_member_info` and the way back out of the page. `profileOf` signs the member in,
 * registers the default answers and returns the fakes with helpers that find rows by their label.
 * Replies for pickers have to be queued before the tap that opens them.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { MemberInfo } from '@lumaro/contract'
import Profile from '../src/pages/mine/profile.vue'
import { openPage } from './account-harness.ts'
import { installFakes, memberInfo, type Answer } from './fakes.ts'

enableAutoUnmount(afterEach)

const ok = (data: unknown = null) => ({ code: 0, data })
/**
 * The order 3, 5, 7 matters: chosen fields are sent in this order, whatever the order of the taps.
 */
const CATALOGUE = { list: [{ id: 3, name: '八字命理' }, { id: 5, name: '六爻占卜' }, { id: 7, name: '风水堪舆' }] }
/**
 * The empty country code tests the phone without a prefix, the region has three parts parted by
 * blanks, and title 5 is the one preselected in the sheet.
 */
const MASTER = memberInfo({
  is_master: 1,
  nickname: '玄清',
  master_name: '张玄清',
  master_mobile: '13800000001',
  master_mobile_country_code: '',
  master_city: '浙江省 杭州市 西湖区',
  master_title: [{ id: 5, name: '六爻占卜' }],
  master_intro_image: ['/uploads/a.png', '/uploads/b.png'],
})

async function profileOf(member: MemberInfo, answers: Record<string, Answer> = {}) {
  // Session and `get_member_info` give the same member, so the page shows the same data whichever
  // it reads.
  const fake = installFakes({ session: { token: 'tok-1', user_info: member } })
  fake.http.answer('get_member_info', ok(member))
  fake.http.answer('get_title_list', ok(CATALOGUE))
  fake.http.answer('update_member_info', ok())
  // Registered last, so that a test's own answer replaces the default for the same endpoint.
  for (const [endpoint, answer] of Object.entries(answers)) fake.http.answer(endpoint, answer)
  const { wrapper } = await openPage(Profile, '/pages/mine/profile')
  // Gives undefined when no row has the label, hence the `!` at the calls.
  const row = (label: string) => wrapper.findAll('.info-cell').find((r) => r.find('.info-cell__label').text() === label)
  const labels = () => wrapper.findAll('.info-cell__label').map((l) => l.text())
  // Searches the whole document, not the wrapper, so the tags are found wherever the sheet is
  // rendered.
  const sheetTags = () => [...document.querySelectorAll<HTMLButtonElement>('.expertise-sheet__tag')]
  return { ...fake, wrapper, row, labels, sheetTags }
}

describe('profile', () => {
  it('shows a member who is no master only the first group, with the default portrait', async () => {
    const page = await profileOf(memberInfo({ nickname: '小明', gender_text: '男' }))
    expect(page.labels()).toEqual(['头像', '昵称', '性别', '生辰'])
    expect(page.wrapper.find('.profile__avatar').attributes('src')).toBe('/static/head_normal.png')
    expect(page.row('生辰')!.text()).toContain('请选择生日')
  })

  it('shows a master every group: the phone without "+" when no country code, the region with its blanks', async () => {
    const page = await profileOf(MASTER)
    expect(page.labels()).toEqual(['头像', '昵称', '性别', '生辰', '真实姓名', '手机号码', '地区', '头衔', '个人简介', '擅长领域', '荣誉时刻'])
    // Compared in full: the label is followed directly by the number, so a stray "+" would fail
    // here.
    expect(page.row('手机号码')!.text()).toBe('手机号码13800000001')
    expect(page.row('地区')!.text()).toContain('浙江省 杭州市 西湖区')
    expect(page.wrapper.vm.region).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(page.wrapper.findAll('.profile__honour')).toHaveLength(2)
    expect(page.wrapper.findAll('.profile__tag').map((t) => t.text())).toEqual(['六爻占卜'])
  })

  it('sends the chosen fields of expertise in catalogue order and closes the sheet at once', async () => {
    // The save never gets an answer, so the closed sheet and the new tags below cannot depend on
    // one.
    const page = await profileOf(MASTER, { update_member_info: () => new Promise(() => {}) })
    await page.row('擅长领域')!.trigger('click')
    await flushPromises()
    const tags = page.sheetTags()
    expect(tags.map((t) => [t.textContent?.trim(), t.classList.contains('is-selected')])).toEqual([
      ['八字命理', false],
      ['六爻占卜', true],
      ['风水堪舆', false],
    ])
    // Adds 7, removes the preselected 5, then adds 3. Sent in tap order this would read `7|3`;
    // catalogue order makes it `3|7`.
    tags[2].click()
    tags[1].click()
    tags[0].click()
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.expertise-sheet__confirm')!.click()
    await flushPromises()
    expect(page.http.last('update_member_info')?.form.master_title_ids).toBe('3|7')
    expect(page.wrapper.vm.sheet).toBe(false)
    expect(page.wrapper.findAll('.profile__tag').map((t) => t.text())).toEqual(['八字命理', '风水堪舆'])
  })

  it('closes the sheet on the system back before it leaves the page', async () => {
    const page = await profileOf(MASTER)
    await page.row('擅长领域')!.trigger('click')
    await flushPromises()
    // The open sheet uses up this back step, so the profile page is still on top afterwards.
    page.pages.systemBack()
    await flushPromises()
    expect(page.wrapper.vm.sheet).toBe(false)
    expect(page.pages.top?.path).toBe('pages/mine/profile')
  })

  it('saves a chosen birthday and shows it', async () => {
    const page = await profileOf(memberInfo({ birthday_date: '1988-08-08' }))
    // The faked date picker takes its reply from this queue. It must open at the stored
    // 1988-08-08, while the new date is what gets saved and shown.
    page.ui.replies.push('1990-02-03')
    await page.row('生辰')!.trigger('click')
    await flushPromises()
    expect(page.ui.shown.find((s) => s.kind === 'date')?.text).toBe('1988-08-08')
    expect(page.http.last('update_member_info')?.form.birthday).toBe('1990-02-03')
    expect(page.row('生辰')!.text()).toContain('1990-02-03')
  })

  it('uploads the avatar cropped to 300 by 300 and sends its URL', async () => {
    const page = await profileOf(memberInfo())
    page.images.willPick('local://face.jpg')
    await page.row('头像')!.trigger('click')
    await flushPromises()
    expect(page.images.picks[0]).toMatchObject({ count: 1, crop: { width: 300, height: 300 } })
    // The exact URL comes from the upload, so the test asks only that it contains the file's name
    // and that the page shows the very URL it sent.
    const url = page.http.last('update_member_info')?.form.avatar
    expect(url).toMatch(/face/)
    expect(page.wrapper.find('.profile__avatar').attributes('src')).toBe(url)
  })

  it('restarts at the home tab when nobody is signed in', async () => {
    // Without a session the server answers with code 4, and the visit must end on the tab page,
    // not on an empty profile.
    const fake = installFakes()
    fake.http.answer('get_member_info', { code: 4, message: '请先登录' })
    await openPage(Profile, '/pages/mine/profile')
    expect(fake.pages.top?.path).toBe('pages/tab/mine')
  })
})
