/*
 * Checks the mine tab, which shows a guest, member or master panel depending on the stored session
 * and the member record the server returns. mineTab fills the store and registers the answers
 * before it opens the page, because the page uses both as it opens. Tests then look at the visible
 * panel, replay a return to the tab through show, or tap rows and follow the page stack. Two tests
 * listen on event channels shared by the whole module graph, so they have to undo their hooks.
 */
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onEventChannel, updateChannel, type PageEvent } from '../src/base/events.ts'
import General from '../src/components/General.vue'
import Master from '../src/components/Master.vue'
import NoLogin from '../src/components/NoLogin.vue'
import Mine from '../src/pages/tab/mine.vue'
import { openPage } from './account-harness.ts'
import { installFakes, memberInfo, offContract, type Answer } from './fakes.ts'

const ok = (data: unknown) => ({ code: 0, data })
const member = memberInfo({ id: 7, is_master: 0, nickname: '小明', avatar: 'https://img.test/a.png' })
const master = memberInfo({ id: 2, is_master: 1, nickname: '张大师', title: '易经 风水', master_star: 4.9, ask_number: 128 })
/** A stored session whose member record is the given one. */
const session = (user: Record<string, unknown>) => JSON.stringify({ token: 'tok-1', user_info: { ...memberInfo(), ...user } })

// Unmounts every wrapper after its test. Panels left mounted would stay subscribed to the shared
// update channel and react to events of later tests.
enableAutoUnmount(afterEach)

/**
 * Without a stored session the store starts empty, which is the guest case.
 */
async function mineTab(stored?: string, answers: Record<string, Answer> = {}) {
  const fake = installFakes({ store: stored ? { userInfo: stored } : {} })
  for (const [endpoint, answer] of Object.entries(answers)) fake.http.answer(endpoint, answer)
  const { wrapper, entry } = await openPage(Mine, '/pages/tab/mine')
  // All three panels can be in the tree at once, so being found proves nothing; visibility
  // decides, and exactly one has to be visible.
  const panel = () => {
    const visible = [NoLogin, General, Master].filter((c) => wrapper.findComponent(c).isVisible())
    expect(visible).toHaveLength(1)
    return visible[0]
  }
  // Raising the counter stands for the user coming back to the tab; the flush lets the refresh it
  // starts finish before anything is checked.
  const show = async () => {
    entry.shows++
    await flushPromises()
  }
  const sent = (endpoint: string) => fake.http.sent(endpoint)
  return { ...fake, wrapper, panel, show, sent }
}

describe('mine tab', () => {
  it('shows the guest panel after a fresh install, without asking the server', async () => {
    const tab = await mineTab()
    expect(tab.panel()).toBe(NoLogin)
    expect(tab.wrapper.text()).toContain('登录/注册')
    expect(tab.wrapper.text()).toContain('点击登录，专享个性化服务')
    expect(tab.http.requests).toEqual([])
  })

  it.each([
    ['a member', member, General],
    ['a master', master, Master],
  ])('shows the panel of %s after the refresh', async (_who, info, panel) => {
    // The session holds the plain memberInfo record, while the expected panel and the stored
    // record checked below must come from the server's reply.
    const tab = await mineTab(session({}), { get_member_info: ok(info) })
    expect(tab.sent('get_member_info')).toHaveLength(1)
    expect(tab.panel()).toBe(panel)
    expect(JSON.parse(tab.store.get('userInfo')!).user_info).toEqual(info)
  })

  it('the master panel shows the name, titles and totals', async () => {
    const tab = await mineTab(session({}), { get_member_info: ok(master) })
    const text = tab.wrapper.findComponent(Master).text()
    expect(text).toContain('张大师')
    expect(text).toContain('易经 风水')
    expect(text).toMatch(/4\.9\s*信誉度/)
    expect(text).toMatch(/128次\s*咨询/)
    expect(text).not.toContain('成为大师')
  })

  it('a master without totals shows 0 and 0次', async () => {
    // Totals left out, as the contract does not allow.
    const tab = await mineTab(session({}), { get_member_info: offContract({ id: 2, is_master: 1, nickname: '李大师' }) })
    expect(tab.wrapper.findComponent(Master).text()).toMatch(/0\s*信誉度.*0次\s*咨询/)
  })

  it('a member without nickname and avatar is "匿名用户" with the default portrait', async () => {
    const tab = await mineTab(session({}), { get_member_info: ok(memberInfo({ id: 7, is_master: 0, nickname: '', avatar: '' })) })
    const panel = tab.wrapper.findComponent(General)
    // The nickname is an empty string, not a missing field, and must still fall back to the
    // placeholder.
    expect(panel.find('.mine-header__name').text()).toBe('匿名用户')
    expect(panel.find('.mine-header__portrait').attributes('src')).toBe('/static/head_normal.png')
  })

  it('offline, shows the panel of the stored member', async () => {
    const tab = await mineTab(session({ is_master: 1, nickname: '离线大师' }), {
      get_member_info: { fail: 'offline' },
    })
    // The stored is_master of 1 picks the panel when the refresh cannot get through, and the
    // failure stays silent: no toast or dialog is shown.
    expect(tab.panel()).toBe(Master)
    expect(tab.wrapper.text()).toContain('离线大师')
    expect(tab.ui.shown).toEqual([])
  })

  it('the signed-in panels are not drawn before their first update', async () => {
    // This promise does not settle, which holds the tab in the state before the first update. Both
    // panels exist by then, but without their content.
    const tab = await mineTab(session({}), { get_member_info: () => new Promise(() => {}) })
    expect(tab.wrapper.findComponent(General).html()).not.toContain('我的咨询')
    expect(tab.wrapper.findComponent(Master).html()).not.toContain('信誉度')
  })

  it('follows the role on each show: signed out after a member was signed in', async () => {
    const tab = await mineTab(session({}), { get_member_info: ok(member) })
    expect(tab.panel()).toBe(General)
    // Removing the entry is the sign-out. The tab stays mounted through all three roles, so each
    // change has to come from a show and not from a new mount.
    tab.store.remove('userInfo')
    await tab.show()
    expect(tab.panel()).toBe(NoLogin)
    tab.store.set('userInfo', session({}))
    tab.http.answer('get_member_info', ok(master))
    await tab.show()
    expect(tab.panel()).toBe(Master)
  })

  it('closes the search overlays on every show', async () => {
    const seen: PageEvent[] = []
    // Subscribed before the tab opens, because opening counts as the first show; the later call to
    // show gives the second event.
    const stop = onEventChannel.on((e) => seen.push(e))
    const tab = await mineTab()
    await tab.show()
    stop()
    expect(seen).toEqual([
      { page: '*', data: { type: 'searchTabChange', searchTab: false } },
      { page: '*', data: { type: 'searchTabChange', searchTab: false } },
    ])
  })

  it.each([
    [true, 'pages/signin/login'],
    [false, 'pages/tab/mine'],
  ])('"成为大师" on the guest panel asks to sign in (going: %s)', async (reply, landed) => {
    const tab = await mineTab()
    // The reply is queued before the tap so that the confirm dialog finds it: true goes on to the
    // sign-in page, false stays on the tab.
    tab.ui.replies.push(reply)
    await rowNamed(tab.wrapper.findComponent(NoLogin), '成为大师').trigger('click')
    await flushPromises()
    expect(tab.ui.shown[0]).toMatchObject({
      kind: 'confirm',
      text: '你还未登录,是否现在去登录？',
      options: { cancelText: '取消', confirmText: '去登录' },
    })
    expect(tab.pages.top?.path).toBe(landed)
  })

  it.each([
    [General, member, '成为大师', 'pages/master/introduce'],
    [General, member, '我的钱包', 'pages/wallet/index'],
    [Master, master, '商城订单', 'pages/mall/order_list'],
    [NoLogin, undefined, '用户反馈', 'pages/mine/feedback'],
  ])('a row opens its page', async (panel, info, row, path) => {
    // For the guest row info is undefined, so both arguments are too, and mineTab falls back to an
    // empty store and no answers.
    const tab = await mineTab(info && session({}), info && { get_member_info: ok(info) })
    await rowNamed(tab.wrapper.findComponent(panel), row).trigger('click')
    expect(tab.pages.top?.path).toBe(path)
  })

  it('"大师首页" opens the own master page from its icon only; the other shortcuts from their text too', async () => {
    const tab = await mineTab(session({}), { get_member_info: ok(master) })
    const item = (label: string) => tab.wrapper.findAll('.master-shortcuts__item').find((i) => i.text() === label)!
    // A tap on this label must leave the tab on top. The contrast is 客户咨询 below, where a tap on
    // the text does open the page.
    await item('大师首页').find('span').trigger('click')
    expect(tab.pages.top?.path).toBe('pages/tab/mine')
    await item('大师首页').find('img').trigger('click')
    // The empty query carries no id, which makes the master page show the signed-in master.
    expect(tab.pages.top).toMatchObject({ path: 'pages/master', query: {} })
    tab.pages.back()
    await item('客户咨询').find('span').trigger('click')
    expect(tab.pages.top?.path).toBe('pages/customer/customer_query_answer')
  })

  it('the panels listen to "update" while the tab lives', async () => {
    const live = new Set<unknown>()
    // Keeps the real method before the spy replaces it; calling updateChannel.on inside the mock
    // would call the mock again.
    const subscribe = updateChannel.on.bind(updateChannel)
    const spy = vi.spyOn(updateChannel, 'on').mockImplementation((handler) => {
      const stop = subscribe(handler)
      live.add(handler)
      // Drops the handler from the set, then runs the real unsubscribe and returns its result, so
      // live mirrors the actual subscriptions.
      return () => (live.delete(handler), stop())
    })
    const tab = await mineTab(session({}), { get_member_info: ok(member) })
    expect(live.size).toBe(2)
    tab.wrapper.unmount()
    // Restored before the last expectation, so a failure there does not leave the shared channel
    // patched for other tests.
    spy.mockRestore()
    expect(live.size).toBe(0)
  })
})

/**
 * Matches the whole row text, not a part of it. With no such row the result is undefined and the
 * trigger throws.
 */
function rowNamed(panel: VueWrapper, text: string) {
  return panel.findAll('.mine-rows__row').find((r) => r.text() === text)!
}
