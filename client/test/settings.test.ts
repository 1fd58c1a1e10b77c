/*
 * Mounts the settings and language pages on fakes and uses them by visible text and clicks.
 * Effects are then read from the page stack, the widgets shown, the requests sent and the store.
 * Answers to a dialog are queued in `ui.replies` before the tap that opens it.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Langs from '../src/pages/mine/langs.vue'
import Settings from '../src/pages/mine/settings.vue'
import { openPage } from './account-harness.ts'
import { installFakes } from './fakes.ts'

enableAutoUnmount(afterEach)

const ok = (data: unknown = null) => ({ code: 0, data })

async function settings(signedIn: boolean) {
  const fake = installFakes(signedIn ? { session: 'tok-9' } : {})
  fake.http.answer('unbind_device_id', ok())
  // Puts the mine tab beneath the settings page, the place where sign-out has to end up.
  fake.pages.switchTab('/pages/tab/mine')
  const { wrapper } = await openPage(Settings, '/pages/mine/settings')
  const labels = () => wrapper.findAll('.info-cell__label').map((l) => l.text())
  const tap = async (label: string) => {
    // Matches the full text of a cell; a label that is not on the page makes `find` return
    // undefined, and the tap throws instead of passing silently.
    await wrapper.findAll('.info-cell').find((c) => c.text() === label)!.trigger('click')
    await flushPromises()
  }
  return { ...fake, wrapper, labels, tap }
}

describe('settings', () => {
  it('shows a guest six rows and no sign-out', async () => {
    const page = await settings(false)
    expect(page.labels()).toEqual(['缓存清理', '用户协议', '隐私政策', '版本升级', '语言设置', '关于我们'])
  })

  it('shows a member nine rows and sign-out', async () => {
    const page = await settings(true)
    expect(page.labels()).toEqual(['个人信息', '地址管理', '缓存清理', '用户协议', '隐私政策', '版本升级', '语言设置', '关于我们', '修改密码', '退出登录'])
  })

  it.each([
    ['用户协议', 'pages/article', { code: 'user_service_agreement' }],
    ['隐私政策', 'pages/article', { code: 'user_service_agreement' }],
    ['关于我们', 'pages/article', { code: 'about_us' }],
    ['修改密码', 'pages/signin/repass_step1', { tag: 'repass' }],
  ])('"%s" opens %s', async (label, path, query) => {
    // Signed in because the password row is not among those a guest sees.
    const page = await settings(true)
    await page.tap(label)
    expect(page.pages.top).toMatchObject({ path, query })
  })

  it('clears the cache for three seconds and keeps the session', async () => {
    // Fakes `setTimeout` alone, so the clock stands still between the steps while the awaits in
    // the helpers still go through.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const page = await settings(true)
      await page.tap('缓存清理')
      expect(page.ui.shown.at(-1)).toMatchObject({ kind: 'loading', text: '正在清理缓存' })
      // 2999 ms bring no toast and one more millisecond does, which fixes the delay at exactly
      // 3000 ms.
      vi.advanceTimersByTime(2999)
      expect(page.ui.lastToast()).toBeUndefined()
      vi.advanceTimersByTime(1)
      expect(page.ui.lastToast()).toBe('缓存清理完成')
      expect(page.session()?.token).toBe('tok-9')
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock to later tests.
      vi.useRealTimers()
    }
  })

  it('answers "版本升级" with a toast', async () => {
    const page = await settings(false)
    await page.tap('版本升级')
    expect(page.ui.lastToast()).toBe('当前已经是最新版本')
  })

  it('leaves everything as it was on "取消" in the sign-out dialog', async () => {
    const page = await settings(true)
    // `false` is the answer "取消" and `true` is "确定".
    page.ui.replies.push(false)
    await page.tap('退出登录')
    expect(page.ui.shown.find((s) => s.kind === 'confirm')?.text).toBe('是否确定退出登录？')
    expect(page.http.sent('unbind_device_id')).toEqual([])
    expect(page.session()?.token).toBe('tok-9')
  })

  it('signs out on "确定": unbinds the device with the ending token, forgets it, back to the mine tab', async () => {
    const page = await settings(true)
    page.ui.replies.push(true)
    await page.tap('退出登录')
    // The session is gone by the next line, yet the request holds its token, so the token must be
    // taken before the record is forgotten.
    expect(page.http.last('unbind_device_id')?.form.token).toBe('tok-9')
    expect(page.session()).toBeUndefined()
    expect(page.pages.top?.path).toBe('pages/tab/mine')
  })
})

describe('language page', () => {
  async function langs(stored?: string) {
    const fake = installFakes({ store: stored ? { language: stored } : {} })
    const { wrapper } = await openPage(Langs, '/pages/mine/langs')
    // Returns every marked option, so comparing with a list of one also proves that no second
    // option is marked.
    const checked = () => wrapper.findAll('[role="radio"]').filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text())
    return { ...fake, wrapper, checked }
  }

  it('marks "简体中文" with no stored language, and stores it', async () => {
    const page = await langs()
    expect(page.checked()).toEqual(['简体中文'])
    // Opening the page is enough to write the default; nothing has been tapped yet.
    expect(page.store.get('language')).toBe('zh-Hans')
    expect(page.log.lines).toContain('當前語言: zh-Hans')
  })

  it('moves the mark at once and stores the chosen language', async () => {
    const page = await langs('zh-tw')
    expect(page.checked()).toEqual(['繁體中文(台灣)'])
    // Index 2 is the third option, Hong Kong. No flush follows, since the mark has to move with
    // the next render.
    await page.wrapper.findAll('[role="radio"]')[2].trigger('click')
    expect(page.checked()).toEqual(['繁體中文(香港)'])
    expect(page.store.get('language')).toBe('zh-hk')
    expect(page.log.lines).toContain('設置當前語言: zh-hk')
  })
})
