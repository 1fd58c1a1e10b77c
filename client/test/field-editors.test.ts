/*
 * Drives the profile's editor pages and the feedback page through their rendered controls, over
 * the fake platform. Each test opens a page on a prepared page stack, changes a field or picture,
 * presses the right-hand title bar button, then looks at the form that was posted, the toasts and
 * the page now on top. The helpers `editor` and `feedback` install the fakes and their answers
 * before the page opens, because a page may read the session or send requests as soon as it
 * starts. The region name helpers are tested directly at the end.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import Feedback from '../src/pages/mine/feedback.vue'
import SetGender from '../src/pages/mine/set_gender.vue'
import SetHonor from '../src/pages/mine/set_honor.vue'
import SetIntro from '../src/pages/mine/set_intro.vue'
import SetName from '../src/pages/mine/set_name.vue'
import SetNick from '../src/pages/mine/set_nick.vue'
import SetTitle from '../src/pages/mine/set_title.vue'
import { regionCode, regionNames } from '../src/components/region.ts'
import { openPage } from './account-harness.ts'
import { installFakes, memberInfo, type Answer } from './fakes.ts'

enableAutoUnmount(afterEach)

const ok = (data: unknown = null) => ({ code: 0, data })
/**
 * The headline is read from `title` but saved as `master_title`, so the record sets `title` for
 * the set_title case.
 */
const MEMBER = memberInfo({ nickname: '小明', master_name: '张三', master_intro: '简介', title: '讲师 顾问', gender: 0 })

/** An editor page opened over the profile, with the member's session stored (or none). */
async function editor(page: Component, path: string, opts: { member?: typeof MEMBER | null; answer?: Answer } = {}) {
  // Only a left-out member falls back to MEMBER; an explicit null means signed out, which `??`
  // would not keep apart.
  const member = opts.member === undefined ? MEMBER : opts.member
  const fake = installFakes(member ? { session: { token: 'tok-1', user_info: member } } : {})
  fake.http.answer('update_member_info', opts.answer ?? ok())
  // Gives a refetch of the member the same record; unanswered, the fake http would reply with code
  // 1.
  if (member) fake.http.answer('get_member_info', ok(member))
  fake.pages.switchTab('/pages/tab/mine')
  // Puts the profile directly beneath the editor, so a page that closes after saving leaves the
  // profile on top.
  fake.pages.open('/pages/mine/profile')
  const { wrapper } = await openPage(page, path)
  const save = async () => {
    // The click only starts the save; flushing promises lets the request and what follows it
    // finish before the test looks.
    await wrapper.find('.lumaro-titlebar__right').trigger('click')
    await flushPromises()
  }
  return { ...fake, wrapper, save }
}

describe('text field editors', () => {
  const PAGES: Record<string, Component> = { set_nick: SetNick, set_name: SetName, set_intro: SetIntro, set_title: SetTitle }
  it.each([
    ['set_nick', '昵称', 'input', '小明', 'nickname'],
    ['set_name', '姓名', 'input', '张三', 'master_name'],
    ['set_intro', '个人简介', 'textarea', '简介', 'master_intro'],
    ['set_title', '头衔', 'textarea', '讲师 顾问', 'master_title'],
  ])('%s is titled "%s", filled from the record, and saves its one parameter', async (name, title, control, initial, param) => {
    const p = await editor(PAGES[name], `/pages/mine/${name}`)
    expect(p.wrapper.find('.lumaro-titlebar__title').text()).toBe(title)
    const field = p.wrapper.find(control)
    expect((field.element as HTMLInputElement).value).toBe(initial)
    expect(document.activeElement).toBe(field.element)
    await field.setValue('新的内容')
    await p.save()
    // An exact match: a form that also sent other member fields would fail here. The value of
    // client_type is left open.
    expect(p.http.last('update_member_info')?.form).toEqual({ [param]: '新的内容', token: 'tok-1', client_type: expect.any(String) })
    // A successful save shows the loading notice and hides it, with no toast in between.
    expect(p.ui.shown.map((s) => s.kind)).toEqual(['loading', 'hide'])
    expect(p.pages.top?.path).toBe('pages/mine/profile')
  })

  it('stays open with the entered value on a refusal', async () => {
    // Code 1 is a refusal by the server, not a network failure, and its message is what the toast
    // must show.
    const p = await editor(SetNick, '/pages/mine/set_nick', { answer: { code: 1, message: '昵称不能超过20个字' } })
    await p.wrapper.find('input').setValue('很长的名字')
    await p.save()
    expect(p.ui.lastToast()).toBe('昵称不能超过20个字')
    expect(p.pages.top?.path).toBe('pages/mine/set_nick')
  })

  it('restarts at the home tab when no session is stored', async () => {
    const p = await editor(SetNick, '/pages/mine/set_nick', { member: null })
    // The helper had opened the mine tab and the profile first, so the home tab on top shows that
    // the editor navigated away.
    expect(p.pages.top?.path).toBe('pages/tab/main')
  })
})

describe('gender editor', () => {
  it('marks nothing for gender 0 and saves nothing until a choice is made', async () => {
    const p = await editor(SetGender, '/pages/mine/set_gender')
    expect(p.wrapper.findAll('[aria-checked="true"]')).toHaveLength(0)
    await p.save()
    // Pressing save without a choice must not post gender 0.
    expect(p.http.sent('update_member_info')).toEqual([])
    // Index 1 is the second radio, which is saved as "2"; forms carry text, so the number is
    // compared as a string.
    await p.wrapper.findAll('[role="radio"]')[1].trigger('click')
    await p.save()
    expect(p.http.last('update_member_info')?.form.gender).toBe('2')
    expect(p.pages.top?.path).toBe('pages/mine/profile')
  })
})

describe('honours editor', () => {
  // Nine distinct paths, h0 to h8, so that order and the deleted picture can be traced in the
  // saved list.
  const nine = Array.from({ length: 9 }, (_, i) => `/uploads/h${i}.png`)

  it('hides the add tile at nine pictures, shows it again after a delete, and sends the list on "保存"', async () => {
    const p = await editor(SetHonor, '/pages/mine/set_honor', { member: memberInfo({ is_master: 1, master_intro_image: nine }) })
    expect(p.wrapper.find('.picture-grid__add').exists()).toBe(false)
    await p.wrapper.findAll('.picture-grid__delete')[0].trigger('click')
    expect(p.wrapper.findAll('.picture-grid__picture')).toHaveLength(8)
    // Deleting changes only the page's own list; nothing is posted until save.
    expect(p.http.sent('update_member_info')).toEqual([])
    p.images.willPick('local://new.png')
    await p.wrapper.find('.picture-grid__add').trigger('click')
    await flushPromises()
    // Eight of nine places are filled, so the picker may offer just one more.
    expect(p.images.picks.at(-1)?.count).toBe(1)
    await p.save()
    // Takes the last loading notice, as the picture upload may have shown one before it.
    expect(p.ui.shown.filter((s) => s.kind === 'loading').at(-1)?.text).toBe('正在提交...')
    const sent = p.http.last('update_member_info')!.form.master_intro_image.split('|')
    expect(sent).toHaveLength(9)
    // With h0 deleted, h1 to h8 keep their order and the new picture comes ninth. Its path comes
    // from the upload, so only the count covers it.
    expect(sent.slice(0, 8)).toEqual(nine.slice(1))
  })
})

describe('feedback', () => {
  async function feedback(signedIn = false) {
    // A guest has no session, but a fixed client id that the upload test finds again in the
    // address.
    const fake = installFakes(signedIn ? { session: 'tok-2' } : { clientid: 'device-0123456789' })
    fake.http.answer('feedback', ok())
    fake.pages.switchTab('/pages/tab/mine')
    const { wrapper } = await openPage(Feedback, '/pages/mine/feedback')
    const send = async () => {
      await wrapper.find('.lumaro-titlebar__right').trigger('click')
      await flushPromises()
    }
    return { ...fake, wrapper, send }
  }

  it('asks for a text even with pictures, and sends nothing', async () => {
    const page = await feedback()
    page.images.willPick('local://a.png', 'local://b.png', 'local://c.png')
    await page.wrapper.find('.picture-grid__add').trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('.picture-grid__picture')).toHaveLength(3)
    await page.send()
    expect(page.ui.lastToast()).toBe('请输入反馈内容')
    // Pictures alone do not count as feedback, so the page stops at the toast before posting.
    expect(page.http.sent('feedback')).toEqual([])
  })

  it('sends a guest\'s text as typed with no pictures, and is replaced by the result page', async () => {
    const page = await feedback()
    await page.wrapper.find('textarea').setValue('  ')
    await page.send()
    // Two spaces pass as text and arrive untrimmed; the empty token marks the sender as a guest.
    expect(page.http.last('feedback')?.form).toMatchObject({ content: '  ', images: '', token: '' })
    // The feedback page is gone from the stack, so going back from the result leads to the mine
    // tab, not to the form already sent.
    expect(page.pages.live.map((e) => e.path)).toEqual(['pages/tab/mine', 'pages/mine/feedback_result'])
  })

  it('uploads a guest\'s pictures as feedback pictures of this device', async () => {
    const page = await feedback()
    page.images.willPick('local://a.png')
    await page.wrapper.find('.picture-grid__add').trigger('click')
    await flushPromises()
    expect(page.uploader.calls[0].url).toMatch(/\/upload_image\?for=feedback&device=device-0123456789$/)
  })
})

describe('region names', () => {
  // With the district blank the city's own code is picked, 330100 rather than 330106. Blank,
  // missing or unknown names give an empty code.
  it.each([
    [['浙江省', '杭州市', '西湖区'], '330106'],
    [['浙江省', '杭州市', ''], '330100'],
    [[''], ''],
    [[], ''],
    [['火星', '某市', '某区'], ''],
  ])('picks %j at %s', (names, code) => {
    expect(regionCode(names)).toBe(code)
  })

  it('answers three names without blanks, repeating a level the data lacks', () => {
    expect(regionNames([{ text: '北京市' }, { text: '北京市' }, { text: '东城区' }])).toEqual(['北京市', '北京市', '东城区'])
    // The space inside the city name is dropped, and the missing third level takes the city's
    // name, so three names always come back here.
    expect(regionNames([{ text: '广东省' }, { text: '东莞 市' }, undefined])).toEqual(['广东省', '东莞市', '东莞市'])
  })
})
