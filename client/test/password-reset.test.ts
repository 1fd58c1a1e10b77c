/*
 * Tests the password rule on its own and then the two pages of the password reset, mounted over
 * faked HTTP, navigation and UI. `step1` and `step2` install the fakes, register answers and open
 * the page, then return fakes and wrapper together, so a test can fill inputs and read what was
 * sent, shown or opened. The first page hands its values to the second through the query, and the
 * tests of the second page start from such a query directly.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import Step1 from '../src/pages/signin/repass_step1.vue'
import Step2 from '../src/pages/signin/repass_step2.vue'
import { isGoodPassword } from '../src/pages/signin/password-rule.ts'
import { openPage } from './account-harness.ts'
import { installFakes } from './fakes.ts'

// Unmounts what a test mounted, so that no page stays alive into the next one.
enableAutoUnmount(afterEach)

const ok = (data: unknown = null) => ({ code: 0, data })
const MD5_ABC123 = 'e99a18c428cb38d5f260853678922e03'


// The digest loads on the first hash; loaded here, a tap's post follows within the same flush.
beforeAll(() => import('../src/base/md5.ts'))
describe('the password rule', () => {
  // A password needs a letter and a digit; further characters such as Chinese ones are allowed.
  // The length limits are tried at the edge: 2 + 30 = 32 characters pass, 2 + 31 = 33 do not, and
  // the three of `ab1` are too few.
  it.each([
    ['abcdef', false],
    ['123456', false],
    ['abc123', true],
    ['a1' + 'x'.repeat(31), false],
    ['a1' + 'x'.repeat(30), true],
    ['密码a1中文', true],
    ['ab1', false],
  ])('%s passes: %s', (password, good) => {
    expect(isGoodPassword(password)).toBe(good)
  })
})

describe('password reset, step 1', () => {
  async function step1(tag: string) {
    // The answers are registered before the page opens, so a request made on mount already finds
    // one.
    const fake = installFakes()
    fake.http.answer('get_country_list', ok({ list: [{ name: '中国大陆', value: '86' }] }))
    fake.http.answer('get_forget_password_sms_code', ok())
    const { wrapper, entry } = await openPage(Step1, `/pages/signin/repass_step1?tag=${tag}`)
    return { ...fake, wrapper, entry }
  }

  it.each([
    ['repass', '修改密码'],
    ['seek', '忘记密码'],
  ])('is titled for tag %s as "%s"', async (tag, title) => {
    const page = await step1(tag)
    expect(page.entry.title).toBe(title)
  })

  it('sends the code request for the number and counts down', async () => {
    const page = await step1('seek')
    // The blanks around the number are intended: the request below must carry it trimmed.
    await page.wrapper.find('input[name="mobile"]').setValue(' 13800000000 ')
    await page.wrapper.find('.sign-row__send').trigger('click')
    await flushPromises()
    expect(page.http.last('get_forget_password_sms_code')?.form).toMatchObject({ country_code: '86', mobile: '13800000000' })
    expect(page.wrapper.find('.sign-row__send').text()).toBe('60秒...')
  })

  it('does nothing on "下一步" without a code, whatever the look, and opens step 2 with the four values', async () => {
    const page = await step1('repass')
    await page.wrapper.find('input[name="mobile"]').setValue('13800000000')
    // The code is still empty, so this tap must leave step 1 on top.
    await page.wrapper.find('.lumaro-primary-button').trigger('click')
    expect(page.pages.top?.path).toBe('pages/signin/repass_step1')
    // A fifth digit is cut off, so `12345` is kept as `1234`, and that is what reaches step 2.
    await page.wrapper.find('input[name="verify_code"]').setValue('12345')
    expect(page.wrapper.vm.form.verify_code).toBe('1234')
    await page.wrapper.find('.lumaro-primary-button').trigger('click')
    expect(page.pages.top?.path).toBe('pages/signin/repass_step2')
    expect(page.pages.top?.query).toEqual({ country_code: '86', mobile: '13800000000', verify_code: '1234', tag: 'repass' })
  })
})

describe('password reset, step 2', () => {
  async function step2(answer = ok()) {
    const fake = installFakes()
    fake.http.answer('find_pwd', answer)
    // Builds the history beneath step 2: tab, login, step 1. The success test needs it, because
    // going back must remove both reset pages and land on the login page.
    fake.pages.switchTab('/pages/tab/mine')
    fake.pages.open('/pages/signin/login')
    fake.pages.open('/pages/signin/repass_step1?tag=seek')
    const { wrapper, entry } = await openPage(Step2, '/pages/signin/repass_step2?country_code=86&mobile=13800000000&verify_code=1234&tag=seek')
    // Fills both fields, taps the button and waits for the promises behind it, so callers can
    // check the outcome at once.
    const fill = async (password: string, repeat: string) => {
      await wrapper.find('input[name="password"]').setValue(password)
      await wrapper.find('input[name="repeat_password"]').setValue(repeat)
      await wrapper.find('.lumaro-primary-button').trigger('click')
      await flushPromises()
    }
    return { ...fake, wrapper, entry, fill, error: () => wrapper.find('.repass__error').text() }
  }

  // Each case can fail for one reason only: `abcdef` is repeated correctly but has no digit, while
  // `abc123` and `abc124` both satisfy the rule and merely differ.
  it.each([
    ['a password against the rule', 'abcdef', 'abcdef', '密码长度6-32位，必须包含数字、字母'],
    ['two entries one character apart', 'abc123', 'abc124', '请检查确认密码，两次密码输入不一致'],
  ])('shows the error line for %s and sends nothing', async (_case, password, repeat, message) => {
    const page = await step2()
    expect(page.entry.title).toBe('忘记密码')
    await page.fill(password, repeat)
    expect(page.error()).toBe(message)
    expect(page.http.sent('find_pwd')).toEqual([])
  })

  it('sends the digests with the number and code, and goes back past step 1', async () => {
    const page = await step2()
    await page.fill('abc123', 'abc123')
    // Both fields carry the digest; the typed text itself is not what is sent under these names.
    expect(page.http.last('find_pwd')?.form).toMatchObject({
      country_code: '86',
      mobile: '13800000000',
      verify_code: '1234',
      password: MD5_ABC123,
      repeat_password: MD5_ABC123,
    })
    expect(page.pages.top?.path).toBe('pages/signin/login')
    expect(page.ui.shown.at(-1)?.kind).toBe('hide')
  })

  it('stays with its inputs on a refusal, with the server\'s words', async () => {
    // The cast gets the refusal past the parameter type, which is inferred from `ok()` and knows
    // no `message`.
    const page = await step2({ code: 1, message: '验证码错误，还可尝试4次' } as never)
    await page.fill('abc123', 'abc123')
    expect(page.ui.lastToast()).toBe('验证码错误，还可尝试4次')
    expect(page.pages.top?.path).toBe('pages/signin/repass_step2')
    // The form still holds the typed text, not its digest, so another attempt hashes the right
    // value.
    expect(page.wrapper.vm.form.password).toBe('abc123')
  })
})
