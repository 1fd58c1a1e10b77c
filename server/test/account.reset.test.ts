/*
 * Runs the password reset by SMS code end to end through the API. A test first registers a member
 * by signing in, asks for a reset code, reads that code back from the test SMS sender and hands it
 * to find_pwd with the MD5 digest of the new password. The outcome is then read from outside, by
 * signing in with a password or by trying a token. Time comes from a shared clock that the tests
 * move by hand, and a second text to the same number needs 60 seconds on it.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { Code } from '@lumaro/contract'
import { api, appPerTest, clock, signIn, smsOf } from './helpers.ts'

const mobile = '13900000101'
const phone = { country_code: '86', mobile }
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

const t = appPerTest()

const askResetCode = () => api(t.app, '/get_forget_password_sms_code', phone)
/**
 * The repeat follows the password unless given, so just the mismatch case has to spell out both.
 * The token matters to the test about sessions, which resets while signed in.
 */
const findPwd = (verify_code: string, password = 'abc123', repeat = password, token = '') =>
  api(t.app, 'find_pwd', { ...phone, verify_code, password: md5(password), repeat_password: md5(repeat) }, token)
const loginByPwd = (password: string) => api(t.app, '/login_by_pwd', { ...phone, verify_code: '', password: md5(password) })
const isLive = async (token: string) => (await api(t.app, 'get_member_info', {}, token)).code === Code.ok

/** A registered member, signed in once; the clock moved past the resend wait. */
async function registered() {
  const token = await signIn(t.app, mobile)
  clock.advance(60)
  return token
}

describe('password reset by SMS code', () => {
  it('sets a password that signs in, and the old one no longer does', async () => {
    await registered()
    // A member registered by code has no password yet. The same digest failing here shows that the
    // later success comes from the reset.
    expect((await loginByPwd('abc123')).message).toBe('手机号或密码错误')
    expect(await askResetCode()).toEqual({ code: Code.ok, message: '', data: null })
    expect(await findPwd(smsOf(t.app).lastCode(mobile))).toEqual({ code: Code.ok, message: '', data: null })
    const signedIn = await loginByPwd('abc123')
    expect(signedIn.code).toBe(Code.ok)
    expect(signedIn.data.user_info.id).toEqual(expect.any(Number))

    // Without this minute the second request would be refused, and lastCode would hand back the
    // code already spent.
    clock.advance(60)
    await askResetCode()
    expect((await findPwd(smsOf(t.app).lastCode(mobile), 'xyz789')).code).toBe(Code.ok)
    expect((await loginByPwd('abc123')).code).toBe(Code.failure)
    expect((await loginByPwd('xyz789')).code).toBe(Code.ok)
  })

  it('sends no reset code to a number that is not registered', async () => {
    expect(await askResetCode()).toMatchObject({ code: Code.failure, message: '该手机号未注册' })
    expect(smsOf(t.app).sent).toEqual([])
  })

  it('ends the member\'s other sessions and keeps the one that changed the password', async () => {
    const first = await registered()
    const second = await signIn(t.app, mobile)
    clock.advance(60)
    await askResetCode()
    // The reset carries the second session's token, which is how the server knows the one session
    // to keep.
    expect((await findPwd(smsOf(t.app).lastCode(mobile), 'abc123', 'abc123', second)).code).toBe(Code.ok)
    expect([await isLive(first), await isLive(second)]).toEqual([false, true])
  })

  it('takes neither a sign-in code for a reset nor a reset code for a sign-in', async () => {
    await registered()
    await api(t.app, 'get_register_sms_code', phone)
    const loginCode = smsOf(t.app).lastCode(mobile)
    // No reset code was asked for yet, so the answer is "get a code first" and not "wrong code":
    // codes are looked up by purpose.
    expect((await findPwd(loginCode)).message).toBe('请先获取验证码')

    clock.advance(60)
    await askResetCode()
    const resetCode = smsOf(t.app).lastCode(mobile)
    // The sign-in code still stands beside the reset code: each counts only for its own purpose.
    expect((await api(t.app, '/login', { ...phone, verify_code: resetCode === loginCode ? '0000' : resetCode })).code).toBe(Code.failure)
    expect((await findPwd(resetCode)).code).toBe(Code.ok)
    // The sign-in code is 60 seconds old here, inside its five minutes, and neither the reset
    // tried with it nor the finished reset has used it up.
    expect((await api(t.app, '/login', { ...phone, verify_code: loginCode })).code).toBe(Code.ok)
  })

  it('keeps one text a minute per number across sign-in and reset codes', async () => {
    await registered()
    await askResetCode()
    expect((await api(t.app, 'get_register_sms_code', phone)).message).toBe('验证码已发送，请60秒后再试')
    // Half of the 60 seconds is gone, so the refusal quotes the 30 that remain.
    clock.advance(30)
    expect((await askResetCode()).message).toBe('验证码已发送，请30秒后再试')
  })

  // Each row gives a name, an attempt that receives the real code, and the expected message. The
  // last row sends plain text where a digest belongs and is told about the format, not about the
  // code.
  it.each([
    ['two different passwords', (code: string) => findPwd(code, 'abc123', 'abc124'), '请检查确认密码，两次密码输入不一致'],
    ['a wrong code', (code: string) => findPwd(code === '0000' ? '0001' : '0000'), '验证码错误，还可尝试4次'],
    ['no digest', () => api(t.app, 'find_pwd', { ...phone, verify_code: '1234', password: 'abc123', repeat_password: 'abc123' }), '密码格式不正确'],
  ])('refuses %s and leaves the code for another try', async (_case, attempt, message) => {
    await registered()
    await askResetCode()
    const code = smsOf(t.app).lastCode(mobile)
    expect(await attempt(code)).toMatchObject({ code: Code.failure, message })
    // The same code still resets the password. After the wrong-code row it has four of its five
    // tries left.
    expect((await findPwd(code)).code).toBe(Code.ok)
  })

  it('refuses a code once used, and an expired one', async () => {
    await registered()
    await askResetCode()
    const code = smsOf(t.app).lastCode(mobile)
    await findPwd(code)
    expect((await findPwd(code)).message).toBe('验证码已失效，请重新获取')
    clock.advance(60)
    await askResetCode()
    // Five minutes is the first moment at which a code counts as expired.
    clock.advance(5 * 60)
    expect((await findPwd(smsOf(t.app).lastCode(mobile))).message).toBe('验证码已过期，请重新获取')
  })
})
