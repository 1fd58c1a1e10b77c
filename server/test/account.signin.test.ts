/*
 * Covers both ways of signing in, by SMS code and by password, with the limits that guard them. A
 * code sign-in asks for a code, reads it back from the test SMS sender and sends it to /login,
 * which registers an unknown number on the way. A password sign-in sends an MD5 digest that is
 * compared with a salted hash. Each test gets its own app, and tests move the shared clock to pass
 * waits and expiries. The limits count by phone number and by network address, so several tests
 * call from made-up addresses to reach one limit without touching another.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { Code, type MemberInfo } from '@lumaro/contract'
import { hashPassword } from '../src/domains/account/passwords.ts'
import { SIGN_IN_LIMITS } from '../src/domains/account/sign-in-limits.ts'
import { LogSmsSender } from '../src/providers/sms/log-sender.ts'
import { api, appPerTest, buildTestApp, clock, signIn, smsOf } from './helpers.ts'

const mobile = '13900000001'
const phone = { country_code: '86', mobile }
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

const t = appPerTest()

/**
 * The default is evaluated at each call, so it picks up the running test's app. One test passes an
 * app of its own.
 */
const sendCode = (app = t.app) => api(app, 'get_register_sms_code', phone)
const loginWith = (verify_code: string, app = t.app) =>
  api(app, '/login', { ...phone, verify_code, password: md5('') })
/** A sign-in try from another phone's address. */
const loginFrom = (from: string, verify_code: string) => api(t.app, '/login', { ...phone, verify_code }, '', from)
/**
 * Gives a code sure to differ from the real one. Codes are random, so a fixed wrong code would now
 * and then be right: for 0000 this answers 1111, for any other code 0000.
 */
const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000')
const memberCount = async () => (await t.app.db.selectFrom('member').select('id').execute()).length

describe('sign-in by SMS code', () => {
  it('registers the number on its first sign-in and answers the whole member record', async () => {
    expect(await sendCode()).toEqual({ code: Code.ok, message: '', data: null })
    const code = smsOf(t.app).lastCode(mobile)
    expect(code).toMatch(/^\d{4}$/)

    const { code: status, data } = await loginWith(code)
    expect(status).toBe(Code.ok)
    // A base64url character carries 6 bits, so 21 of them hold 126 bits and 22 are needed to reach
    // 128.
    expect(data.token.length).toBeGreaterThanOrEqual(22) // 128 bits or more in base64url
    // Lists the whole record: toEqual fails on a field too many, and satisfies stops the type
    // check when a required field of MemberInfo is absent here.
    expect(data.user_info).toEqual({
      id: expect.any(Number),
      is_master: 0,
      nickname: '',
      avatar: '',
      title: '',
      master_star: 0,
      ask_number: 0,
      gender: 0,
      gender_text: '未设置',
      birthday_date: '',
      master_name: '',
      master_mobile: '',
      master_mobile_country_code: '',
      master_city: '',
      master_title: [],
      master_intro: '',
      master_intro_image: [],
      master_status: 0,
      save_draft: null,
    } satisfies MemberInfo)
    // Sign-in and get_member_info have to answer the same record for the same member.
    expect((await api(t.app, 'get_member_info', {}, data.token)).data).toEqual(data.user_info)
  })

  it('signs the same member in the second time, with a new token', async () => {
    const first = await signIn(t.app, mobile)
    clock.advance(60)
    const second = await signIn(t.app, mobile)
    expect(second).not.toBe(first)
    // Both tokens are used after the second sign-in, which shows that a new session leaves the
    // earlier one running.
    const ids = await Promise.all([first, second].map((token) => api(t.app, 'get_member_info', {}, token)))
    expect(ids[0].data.id).toBe(ids[1].data.id)
    expect(await memberCount()).toBe(1)
  })

  it('uses a code only once', async () => {
    await sendCode()
    const code = smsOf(t.app).lastCode(mobile)
    expect((await loginWith(code)).code).toBe(Code.ok)
    expect(await loginWith(code)).toMatchObject({ code: Code.failure, message: '验证码已失效，请重新获取' })
  })

  it('refuses a sign-in for a number that was sent no code', async () => {
    expect(await loginWith('1234')).toMatchObject({ code: Code.failure, message: '请先获取验证码' })
    // A refused sign-in must not register the number.
    expect(await memberCount()).toBe(0)
  })

  it('kills the code at the fifth wrong try: the right code then fails too', async () => {
    await sendCode()
    const right = smsOf(t.app).lastCode(mobile)
    const wrong = right === '0000' ? '1111' : '0000'
    const messages = []
    // The first four misses count down from 4 to 1 tries left. The fifth leaves none and ends the
    // code, so its message changes.
    for (let i = 0; i < 5; i++) messages.push((await loginWith(wrong)).message)
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    expect(await loginWith(right)).toMatchObject({ code: Code.failure, message: '验证码错误次数过多，请重新获取' })

    // Only a new code helps now, and it comes with a full set of tries. The minute is needed for
    // the resend wait.
    clock.advance(60)
    await sendCode()
    expect((await loginWith(smsOf(t.app).lastCode(mobile))).code).toBe(Code.ok)
  })

  it('still takes the right code after four wrong tries', async () => {
    await sendCode()
    const right = smsOf(t.app).lastCode(mobile)
    // Four misses leave one try, and the right code takes it.
    for (let i = 0; i < 4; i++) await loginWith(right === '0000' ? '1111' : '0000')
    expect((await loginWith(right)).code).toBe(Code.ok)
  })

  // The two ages sit on either side of the limit: 299 seconds is the last one accepted, 300 the
  // first one refused.
  it.each([
    [299, Code.ok, ''],
    [300, Code.failure, '验证码已过期，请重新获取'],
  ])('a code %i s old answers code %i %s', async (age, code, message) => {
    await sendCode()
    clock.advance(age)
    expect(await loginWith(smsOf(t.app).lastCode(mobile))).toMatchObject({ code, message })
  })

  it('sends no new code to the same number within 60 s; after that the new code replaces the old', async () => {
    await sendCode()
    const old = smsOf(t.app).lastCode(mobile)
    clock.advance(59)
    expect(await sendCode()).toMatchObject({ code: Code.failure, message: '验证码已发送，请1秒后再试' })
    // The wait belongs to the number, so another number gets its code at once.
    expect((await api(t.app, 'get_register_sms_code', { ...phone, mobile: '13900000002' })).code).toBe(Code.ok)
    // One text went to each number, and the refused request sent none.
    expect(smsOf(t.app).sent).toHaveLength(2)

    // The refused request at 59 seconds did not restart the wait, otherwise one more second would
    // not be enough.
    clock.advance(1)
    expect((await sendCode()).code).toBe(Code.ok)
    const fresh = smsOf(t.app).lastCode(mobile)
    // Two random four-digit codes can be equal, and then the old one would rightly sign in. When
    // they differ, this miss costs the new code one of its five tries.
    if (fresh !== old) expect((await loginWith(old)).code).toBe(Code.failure)
    expect(await loginWith(fresh)).toMatchObject({ code: Code.ok })
  })

  it('lets the number ask again at once when the SMS could not be sent', async () => {
    let calls = 0
    // Fails on the first call and works from the second on.
    const flaky = smsOfFlaky(() => ++calls === 1)
    const app = await buildTestApp({ services: { sms: flaky } })
    expect(await sendCode(app)).toMatchObject({ code: Code.failure, message: '验证码发送失败，请稍后重试' })
    // The clock has not moved, so this succeeds only if the failed sending gave up the 60-second
    // wait.
    expect((await sendCode(app)).code).toBe(Code.ok)
    expect((await loginWith(flaky.codes.at(-1)!, app)).code).toBe(Code.ok)
    await app.close()
  })

  it('takes twelve spellings of one number as one number: one wait, one code, one member', async () => {
    // Four forms of the country code times three forms of the number make twelve. The last form
    // has two leading zeros, a space and dashes, all of which have to be dropped.
    const spellings = ['86', '+86', '086', '0086'].flatMap((country_code) =>
      ['13900000001', '013900000001', '00 139-0000-0001'].map((spelt) => ({ country_code, mobile: spelt })),
    )
    expect(spellings).toHaveLength(12)
    const [first, ...others] = spellings
    expect((await api(t.app, 'get_register_sms_code', first)).code).toBe(Code.ok)
    for (const spelling of others) {
      // The second argument of expect labels a failure with the spelling that caused it. The
      // number of seconds is left open.
      expect((await api(t.app, 'get_register_sms_code', spelling)).message, JSON.stringify(spelling)).toMatch(/^验证码已发送，请\d+秒后再试$/)
    }
    // Twelve requests led to one text, addressed to the plain form of the number.
    expect(smsOf(t.app).sent).toEqual([{ countryCode: '86', mobile, code: expect.any(String) }])

    // Signs in with the last spelling and the code that was requested under the first.
    const login = await api(t.app, '/login', { ...others.at(-1)!, verify_code: smsOf(t.app).lastCode(mobile) })
    expect(login.code).toBe(Code.ok)
    const members = await t.app.db.selectFrom('member').select(['country_code', 'mobile']).execute()
    expect(members).toEqual([phone])
  })

  it('wrong tries from another address never use the owner’s code up; that address is stopped after five', async () => {
    await sendCode()
    const right = smsOf(t.app).lastCode(mobile)
    // These tries come from an address that did not ask for the code. The message gives no count
    // of tries left, because they are not taken from the owner's five.
    for (let i = 0; i < 5; i++) expect((await loginFrom('127.0.0.9', wrongFor(right))).message).toBe('验证码错误')
    // Even the right code is refused from this address now, so going on guessing there gains
    // nothing for an hour.
    expect((await loginFrom('127.0.0.9', right)).message).toBe('尝试次数过多，请1小时后再试')
    expect((await loginWith(right)).code).toBe(Code.ok)
  })

  it('stops strangers’ tries on a number after ten, from any number of addresses; the owner still signs in', async () => {
    await sendCode()
    const right = smsOf(t.app).lastCode(mobile)
    const tries = SIGN_IN_LIMITS.foreignTriesPerNumberHour.points
    // Every try uses an address of its own, so no address reaches its limit of five and the limit
    // of the number is what stops them.
    for (let i = 0; i < tries; i++) expect((await loginFrom(`127.0.1.${i}`, wrongFor(right))).message).toBe('验证码错误')
    // This address has not tried before. It is refused because the count belongs to the number.
    expect((await loginFrom('127.0.2.1', right)).message).toMatch(/^尝试次数过多/)
    expect((await loginWith(right)).code).toBe(Code.ok)
  })

  it('limits the codes one number gets an hour, and the codes one address asks for', async () => {
    const perNumber = SIGN_IN_LIMITS.codesPerNumberHour.points
    for (let i = 0; i < perNumber; i++) {
      expect((await sendCode()).code).toBe(Code.ok)
      // Steps past the resend wait after each code, the last one included, so the refusal that
      // follows can come only from the hourly limit.
      clock.advance(60)
    }
    expect((await sendCode()).message).toMatch(/^获取验证码过于频繁，请\d+分钟后再试$/)

    const perAddress = SIGN_IN_LIMITS.codesPerAddressHour.points
    // Pads the index to four digits, so 7 gives 13700000007. With a new number each time, neither
    // the resend wait nor the limit per number gets in the way of the address limit.
    const ask = (i: number) => api(t.app, 'get_register_sms_code', { country_code: '86', mobile: `1370000${String(i).padStart(4, '0')}` }, '', '127.0.0.7')
    for (let i = 0; i < perAddress; i++) expect((await ask(i)).code).toBe(Code.ok)
    expect((await ask(perAddress)).message).toMatch(/^获取验证码过于频繁/)
    // Counts the accepted requests of both halves; the two refused ones sent no text.
    expect(smsOf(t.app).sent).toHaveLength(perNumber + perAddress)
  })

  it('the development sender writes one log line per code, with the number and the code', async () => {
    const lines: string[] = []
    await new LogSmsSender({ info: (line) => lines.push(line) }).send('86', '13800000000', '1234')
    expect(lines).toEqual(['[sms] +86 13800000000 code 1234'])
  })
})

/** A sender that fails while `failing()` says so, and keeps what it did send. */
function smsOfFlaky(failing: () => boolean) {
  const codes: string[] = []
  return {
    codes,
    async send(_country: string, _mobile: string, code: string) {
      // Throws before the code is kept, so codes holds just those that went out.
      if (failing()) throw new Error('provider down')
      codes.push(code)
    },
  }
}

describe('sign-in by password', () => {
  // This is what a client sends: the digest, not the password. The stored hash is made from this
  // digest.
  const secret = md5('天机不可泄露')
  const byPassword = (password: string, number = mobile) =>
    api(t.app, '/login_by_pwd', { country_code: '86', mobile: number, verify_code: '', password })

  beforeEach(async () => {
    await signIn(t.app, mobile)
    await signIn(t.app, '13900000009') // a member who never set a password
    // Writes the hash straight into the member's row, which spares these tests the reset by SMS.
    const password_hash = await hashPassword(secret)
    await t.app.db.updateTable('member').set({ password_hash }).where('mobile', '=', mobile).execute()
  })

  it('signs the member in with the digest of the password, in either letter case', async () => {
    // Hex digits may come in capitals. Hashed as they stand they would give another result, so the
    // server has to bring both forms to one case first.
    for (const digest of [secret, secret.toUpperCase()]) {
      const { code, data } = await byPassword(digest)
      expect(code).toBe(Code.ok)
      expect((await api(t.app, 'get_member_info', {}, data.token)).data.id).toBe(data.user_info.id)
    }
  })

  // All three cases get the same answer, so it does not tell whether a number is registered or has
  // a password.
  it.each([
    ['a wrong password', md5('wrong'), mobile],
    ['an unknown number', secret, '13900000077'],
    ['a member without a password', secret, '13900000009'],
  ])('answers one message for %s', async (_case, password, number) => {
    expect(await byPassword(password, number)).toEqual({ code: Code.failure, message: '手机号或密码错误', data: null })
  })

  it('slows tries of a number down: five at once, then each waits twice as long, the right password too', async () => {
    const free = SIGN_IN_LIMITS.freePasswordTriesPerNumber
    // Runs free + 1 times. Each miss is still answered as a wrong password, and the last one
    // starts the first wait.
    for (let i = 0; i <= free; i++) expect((await byPassword(md5(`guess ${i}`))).message).toBe('手机号或密码错误')
    // The right password is refused too while the wait runs; otherwise the answer would give it
    // away.
    const slowed = await byPassword(secret)
    expect(slowed.message).toBe('尝试次数过多，请2秒后再试')
    clock.advance(2)
    // Once the 2 seconds are over one try is let through. It misses, so the next wait is longer.
    expect((await byPassword(md5('guess again'))).message).toBe('手机号或密码错误')
    expect((await byPassword(secret)).message).toMatch(/^尝试次数过多，请(4|8)秒后再试$/)
    // Eight seconds cover either of the two waits the pattern above accepts.
    clock.advance(8)
    expect((await byPassword(secret)).code).toBe(Code.ok)
    // The right password starts the number over.
    expect((await byPassword(md5('typo'))).message).toBe('手机号或密码错误')
  })

  it('slows one address down across numbers', async () => {
    const free = SIGN_IN_LIMITS.freePasswordTriesPerAddress
    // Each try takes another unregistered number, such as 13600000003 for 3, so no single number
    // collects enough misses to be slowed and the address is what they share.
    const from = (i: number) => api(t.app, '/login_by_pwd', { country_code: '86', mobile: `1360000${String(i).padStart(4, '0')}`, password: secret }, '', '127.0.0.5')
    for (let i = 0; i <= free; i++) expect((await from(i)).message).toBe('手机号或密码错误')
    expect((await from(free + 1)).message).toBe('尝试次数过多，请2秒后再试')
    // The member signs in from a different address and is not held up.
    expect((await byPassword(secret)).code).toBe(Code.ok)
  })

  it('stores a salted hash, never the digest', async () => {
    const rows = await t.app.db.selectFrom('member').select('password_hash').where('mobile', '=', mobile).execute()
    expect(rows[0].password_hash).toMatch(/^scrypt\$/)
    // The digest alone is enough to sign in, so it must not be readable in the row.
    expect(rows[0].password_hash).not.toContain(secret)
    // Hashing the same digest again gives another string because the salt is new each time.
    // Comparing two hashes as text therefore cannot check a password.
    expect(await hashPassword(secret)).not.toBe(rows[0].password_hash)
  })
})
