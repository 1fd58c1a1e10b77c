/*
 * Drives the sign-in page through its real inputs and buttons and checks what it sends, shows and
 * stores. `signInPage` scripts the answers, opens the page above the mine tab and returns the
 * fakes with the wrapper; the small helpers then type, switch modes and tap. A submit passes the
 * agreement tick first, then the check for a complete form, then hashing and the post for the
 * current mode. The second group runs the countdown of the SMS button on a fake clock.
 */
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import Login from '../src/pages/signin/login.vue'
import { networkAddress } from '../src/base/config.ts'
import { openPage } from './account-harness.ts'
import { installFakes, memberInfo, type Answer } from './fakes.ts'

enableAutoUnmount(afterEach)

const MD5_EMPTY = 'd41d8cd98f00b204e9800998ecf8427e'
const MD5_SECRET = '5ebe2294ecd0e0f08eab7690d2a6ee69' // md5('secret')
const ok = (data: unknown = null) => ({ code: 0, data })
const refused = (message: string) => ({ code: 1, message })
/**
 * The order matters: the first entry is the page's default, and the picker test chooses index 1.
 */
const countries = { list: [{ name: '中国大陆', value: '86' }, { name: '中国香港', value: '852' }] }
const signedIn = { token: 'tok-new', user_info: memberInfo({ id: 3, nickname: '小明' }) }

async function signInPage(answers: Record<string, Answer> = {}) {
  const fake = installFakes()
  // The test's own answers are spread last and so replace the defaults, as when `get_country_list`
  // is refused. The two defaults serve the country list, loaded on opening, and the device
  // binding, which follows a sign-in.
  for (const [endpoint, answer] of Object.entries({ get_country_list: ok(countries), bind_device_id: ok(), ...answers })) {
    fake.http.answer(endpoint, answer)
  }
  fake.pages.switchTab('/pages/tab/mine')
  const { wrapper } = await openPage(Login, '/pages/signin/login')
  // Reduces each request to its URL and form, so comparisons are not tied to headers.
  const sent = (endpoint: string) => fake.http.sent(endpoint).map((r) => ({ url: r.url, params: r.form }))
  return { ...fake, wrapper, sent }
}

/**
 * `setValue` also fires the input event, so the page's own trimming and cutting of the text runs
 * as it does for a user.
 */
const type = async (w: VueWrapper, name: string, value: string) => {
  await w.find(`input[name="${name}"]`).setValue(value)
}
const text = (w: VueWrapper, selector: string) => w.find(selector).text()
const tapAgreement = (w: VueWrapper) => w.find('[role="checkbox"]').trigger('click')
const tapSubmit = async (w: VueWrapper) => {
  await w.find('.lumaro-primary-button').trigger('click')
  await flushPromises()
}
/**
 * Returns the promise of the trigger; await it, or the fields of the new mode are not rendered
 * yet.
 */
const tab = (w: VueWrapper, label: '验证码' | '密码') => w.findAll('[role="tab"]').find((t) => t.text() === label)!.trigger('click')
/**
 * Covers the endpoints of both modes, so an empty result means that no sign-in was tried by either
 * way.
 */
const loginRequests = (fake: { sent(endpoint: string): unknown[] }) => [...fake.sent('/login'), ...fake.sent('/login_by_pwd')]


// The digest loads on the first hash; loaded here, a tap's post follows within the same flush.
beforeAll(() => import('../src/base/md5.ts'))
describe('sign-in page', () => {
  it('loads the countries and shows the first calling code', async () => {
    const page = await signInPage()
    expect(text(page.wrapper, '.sign-row__area')).toBe('+86')
    expect(page.wrapper.vm.form.country_code).toBe('86')
  })

  it('takes the chosen country from the picker', async () => {
    const page = await signInPage()
    // Picks by index: 1 is the second country of the list, 852.
    page.ui.replies.push(1)
    await page.wrapper.find('.sign-row__area').trigger('click')
    await flushPromises()
    expect(page.ui.shown.find((s) => s.kind === 'pick')?.text).toBe('中国大陆|中国香港')
    expect(text(page.wrapper, '.sign-row__area')).toBe('+852')
    expect(page.wrapper.vm.form.country_code).toBe('852')
  })

  it('sends nothing at all while the agreement is not ticked, even with a complete form', async () => {
    const page = await signInPage()
    // The country is already filled in from the list, so with number and code typed the unticked
    // agreement is all that can stop the request.
    await type(page.wrapper, 'mobile', '13800000000')
    await type(page.wrapper, 'verify_code', '1234')
    await tapSubmit(page.wrapper)
    expect(loginRequests(page)).toEqual([])
    // Hiding a loading shows the user nothing, so those entries are left out; a toast, dialog or
    // loading would still fail here.
    expect(page.ui.shown.filter((s) => s.kind !== 'hide')).toEqual([])
  })

  it.each([
    ['no phone number', 1, '', '1234'],
    ['no code', 1, '13800000000', ''],
    ['no password', 2, '13800000000', ''],
  ] as const)('asks for the missing sign-in data (%s), with the disabled look that still reacts', async (_case, mode, mobile, secret) => {
    const page = await signInPage()
    // Mode 1 is sign-in by code, in which the page opens, and mode 2 is sign-in by password.
    if (mode === 2) await tab(page.wrapper, '密码')
    // Ticked first, because without the agreement the tap would stay silent and the toast could
    // not be tested.
    await tapAgreement(page.wrapper)
    await type(page.wrapper, 'mobile', mobile)
    await type(page.wrapper, mode === 1 ? 'verify_code' : 'password', secret)
    // The disabled look is only a class. A real `disabled` attribute would swallow the click, and
    // the user would never be told what is lacking.
    expect(page.wrapper.find('.lumaro-primary-button').classes()).toContain('is-disabled')
    await tapSubmit(page.wrapper)
    expect(page.ui.lastToast()).toBe('请填写登录信息再提交')
    expect(loginRequests(page)).toEqual([])
  })

  it('with a country list that failed, a sign-in attempt asks for the data', async () => {
    const page = await signInPage({ get_country_list: refused('国家列表不可用') })
    expect(page.ui.lastToast()).toBe('国家列表不可用')
    // Only the plus sign is left, as no calling code was loaded. Number and code are filled in
    // below, so the second toast shows that the country code is required as well.
    expect(text(page.wrapper, '.sign-row__area')).toBe('+')
    await tapAgreement(page.wrapper)
    await type(page.wrapper, 'mobile', '13800000000')
    await type(page.wrapper, 'verify_code', '1234')
    await tapSubmit(page.wrapper)
    expect(page.ui.lastToast()).toBe('请填写登录信息再提交')
  })

  it('by code: posts /login with the code and the digest of the empty password', async () => {
    const page = await signInPage({ '/login': ok(signedIn) })
    await tapAgreement(page.wrapper)
    await type(page.wrapper, 'mobile', '13800000000')
    await type(page.wrapper, 'verify_code', '1234')
    expect(text(page.wrapper, '.lumaro-primary-button')).toBe('注册/登录')
    expect(page.wrapper.find('.lumaro-primary-button').classes()).not.toContain('is-disabled')
    await tapSubmit(page.wrapper)
    // The endpoint name begins with a slash of its own, so the expected URL holds two in a row.
    expect(page.sent('/login')[0].url).toBe(`${networkAddress}//login`)
    // The password field is sent in this mode too, as a digest of the empty text rather than left
    // out.
    expect(page.sent('/login')[0].params).toMatchObject({ country_code: '86', mobile: '13800000000', verify_code: '1234', password: MD5_EMPTY })
  })

  it('by password: posts /login_by_pwd with an empty code and the digest of the password', async () => {
    const page = await signInPage({ '/login_by_pwd': ok(signedIn) })
    await tab(page.wrapper, '密码')
    await tapAgreement(page.wrapper)
    await type(page.wrapper, 'mobile', '13800000000')
    await type(page.wrapper, 'password', 'secret')
    expect(text(page.wrapper, '.lumaro-primary-button')).toBe('登录')
    await tapSubmit(page.wrapper)
    expect(page.sent('/login_by_pwd')[0].url).toBe(`${networkAddress}//login_by_pwd`)
    // `verify_code` goes along as an empty string, so both endpoints receive the same set of
    // fields.
    expect(page.sent('/login_by_pwd')[0].params).toMatchObject({ mobile: '13800000000', verify_code: '', password: MD5_SECRET })
  })

  it('after signing in: stores the answer, binds the device, hides the loading and goes back', async () => {
    const page = await signInPage({ '/login': ok(signedIn) })
    await tapAgreement(page.wrapper)
    await type(page.wrapper, 'mobile', '13800000000')
    await type(page.wrapper, 'verify_code', '1234')
    await tapSubmit(page.wrapper)
    // The answer's `data` is stored whole and becomes the session record.
    expect(JSON.parse(page.store.get('userInfo')!)).toEqual(signedIn)
    // Exactly one binding, already carrying the new token. Since `uploadCID` sends nothing while
    // signed out, the answer has to be stored before the device is bound.
    expect(page.sent('bind_device_id')).toEqual([expect.objectContaining({ params: expect.objectContaining({ push_device_id: 'cid-test', token: 'tok-new' }) })])
    // The complete list of widgets: a success shows the loading and hides it again, without a
    // toast.
    expect(page.ui.shown.map((s) => s.kind)).toEqual(['loading', 'hide'])
    expect(page.ui.shown[0].text).toBe('加载中...')
    expect(page.pages.top?.path).toBe('pages/tab/mine')
  })

  it('a refused sign-in toasts the message, stores nothing and keeps the form', async () => {
    const page = await signInPage({ '/login': refused('验证码错误') })
    await tapAgreement(page.wrapper)
    await type(page.wrapper, 'mobile', '13800000000')
    await type(page.wrapper, 'verify_code', '9999')
    await tapSubmit(page.wrapper)
    expect(page.ui.lastToast()).toBe('验证码错误')
    expect(page.store.get('userInfo')).toBeNull()
    expect(page.pages.top?.path).toBe('pages/signin/login')
    // The rejected code stays in the form, so the user can correct it without typing the number
    // again.
    expect(page.wrapper.vm.form).toMatchObject({ mobile: '13800000000', verify_code: '9999' })
  })

  it('switching modes empties the other secret and keeps the number', async () => {
    const page = await signInPage()
    await type(page.wrapper, 'mobile', '13800000000')
    await tab(page.wrapper, '密码')
    await type(page.wrapper, 'password', 'secret')
    await tab(page.wrapper, '验证码')
    // Goes back to password mode so that the field is rendered again and can be seen to be empty,
    // in the input as well as in the form.
    await tab(page.wrapper, '密码')
    expect((page.wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
    expect(page.wrapper.vm.form).toMatchObject({ mobile: '13800000000', password: '' })
  })

  it('shows "忘记密码" only in password mode and opens the reset with tag seek', async () => {
    const page = await signInPage()
    expect(page.wrapper.text()).not.toContain('忘记密码')
    await tab(page.wrapper, '密码')
    await page.wrapper.find('.login__forgot a').trigger('click')
    expect(page.pages.top).toMatchObject({ path: 'pages/signin/repass_step1', query: { tag: 'seek' } })
  })

  it('opens the agreement article from its link without ticking the box', async () => {
    const page = await signInPage()
    await page.wrapper.find('.login__link').trigger('click')
    expect(page.pages.top).toMatchObject({ path: 'pages/article', query: { code: 'user_service_agreement' } })
    // The link belongs to the agreement line, but reading the article must not count as consent.
    expect(page.wrapper.vm.protocol).toBe(false)
  })

  // Outer spaces go while inner ones stay, so '138 0000' keeps its gap. The code is also cut to
  // four characters: '123456' becomes '1234'.
  it.each([
    ['mobile', '  138 0000 ', '138 0000'],
    ['verify_code', '123456', '1234'],
    ['verify_code', ' 12 ', '12'],
    ['password', ' pw ', 'pw'],
  ] as const)('the %s field keeps %j as %j', async (field, typed, kept) => {
    const page = await signInPage()
    if (field === 'password') await tab(page.wrapper, '密码')
    await type(page.wrapper, field, typed)
    // Input and form are checked separately, because a cleaned form value beside an uncleaned
    // input would show the user something other than what is sent.
    expect((page.wrapper.find(`input[name="${field}"]`).element as HTMLInputElement).value).toBe(kept)
    expect(page.wrapper.vm.form[field]).toBe(kept)
  })

  it('the clear buttons empty their fields', async () => {
    const page = await signInPage()
    // The clear button exists only once a field holds text, hence the typing before the click.
    expect(page.wrapper.find('.sign-row__clear').exists()).toBe(false)
    await type(page.wrapper, 'mobile', '138')
    await page.wrapper.find('.sign-row__clear').trigger('click')
    expect(page.wrapper.vm.form.mobile).toBe('')
    expect((page.wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('the SMS send button', () => {
  // Fakes only the interval functions that drive the countdown; `flushPromises` keeps working on
  // real time.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  const button = (w: VueWrapper) => w.find('.sign-row__send')
  const send = async (w: VueWrapper) => {
    await button(w).trigger('click')
    await flushPromises()
  }

  it('counts 60 seconds down after a successful send and is usable again after that', async () => {
    const page = await signInPage({ '/get_register_sms_code': ok() })
    await type(page.wrapper, 'mobile', '13800000000')
    await send(page.wrapper)
    expect(page.sent('/get_register_sms_code')[0].url).toBe(`${networkAddress}//get_register_sms_code`)
    expect(page.sent('/get_register_sms_code')[0].params).toMatchObject({ country_code: '86', mobile: '13800000000' })
    const seen = [button(page.wrapper).text()]
    // `seen[s]` is the label after s seconds, 61 entries with the one at the start. After 51
    // seconds 9 are left, shown as '09' with a leading zero, and entry 60 is the normal label
    // again.
    for (let s = 1; s <= 60; s++) {
      // The async variant also lets promises run, so the new label is rendered before it is read.
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(button(page.wrapper).text())
    }
    expect(seen.slice(0, 3)).toEqual(['60秒...', '59秒...', '58秒...'])
    expect(seen.slice(50, 53)).toEqual(['10秒...', '09秒...', '08秒...'])
    expect(seen.slice(58)).toEqual(['02秒...', '01秒...', '发送验证码'])
    expect(button(page.wrapper).attributes('disabled')).toBeUndefined()
  })

  it('cannot send again while counting, and keeps counting across mode switches', async () => {
    const page = await signInPage({ '/get_register_sms_code': ok() })
    // No number is typed and the request still goes out; the page leaves that check to the server,
    // whose refusal the next test shows.
    await send(page.wrapper)
    await vi.advanceTimersByTimeAsync(30_000)
    // This click comes at 30 seconds and must neither send nor restart the count. With the 5
    // seconds spent in password mode 35 have passed, so 25 remain.
    await send(page.wrapper)
    await tab(page.wrapper, '密码')
    await vi.advanceTimersByTimeAsync(5000)
    await tab(page.wrapper, '验证码')
    expect(button(page.wrapper).text()).toBe('25秒...')
    expect(button(page.wrapper).attributes('disabled')).toBeDefined()
    expect(page.sent('/get_register_sms_code')).toHaveLength(1)
  })

  it('after a failed send shows the message and can be used at once', async () => {
    const page = await signInPage({ '/get_register_sms_code': refused('请输入手机号') })
    await send(page.wrapper)
    expect(page.ui.lastToast()).toBe('请输入手机号')
    expect(button(page.wrapper).text()).toBe('发送验证码')
    // Scripts a success for the second try; the countdown starts only then, as the refusal above
    // left the button ready.
    page.http.answer('/get_register_sms_code', ok())
    await send(page.wrapper)
    expect(button(page.wrapper).text()).toBe('60秒...')
  })

  it('stops counting when the page closes', async () => {
    const page = await signInPage({ '/get_register_sms_code': ok() })
    await send(page.wrapper)
    page.wrapper.unmount()
    // A surviving interval would go on changing the state of a page that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})
