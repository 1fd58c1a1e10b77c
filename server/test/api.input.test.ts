/*
 * Sends wrong, odd or failing requests and checks that the server still replies with HTTP 200 and
 * the usual envelope, whose code, message and null data tell the failure. Wrong parameters go
 * through the api helper; cases where the method, path or body is itself the point go through raw
 * injection. The first suite shares one app and one signed-in member. The suites on internal
 * errors and on the log each build their own app, since one drops a table and the other captures
 * what is logged.
 */
import { Writable } from 'node:stream'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { sql } from 'kysely'
import { Code } from '@lumaro/contract'
import { logOptions } from '../src/http/log.ts'
import { hashPassword } from '../src/domains/account/passwords.ts'
import { api, buildTestApp, signIn } from './helpers.ts'

const phone = { country_code: '86', mobile: '13900000001' }
/**
 * Injection sends a string payload just as it is, so the header has to say that it is a form.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }

describe('bad input', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestApp()
    // The token goes with each row of the table below, so that the bind_device_id rows fail on
    // their parameter and not for want of a signed-in member.
    token = await signIn(app, '13900000099')
  })
  afterAll(() => app.close())

  // A missing field, an empty one and a malformed one get different messages. Blanks count as
  // empty: '   ' gets the same prompt as ''. Each row has a single mistake, so the expected
  // message does not depend on the order of the checks.
  it.each([
    ['get_register_sms_code', { country_code: '86' }, '缺少参数 mobile'],
    ['get_register_sms_code', { country_code: '86', mobile: '' }, '请输入手机号'],
    ['get_register_sms_code', { country_code: '86', mobile: '   ' }, '请输入手机号'],
    ['get_register_sms_code', { country_code: '86', mobile: '139abc00001' }, '请输入正确的手机号'],
    ['get_register_sms_code', { country_code: '86', mobile: '1390000000100000' }, '请输入正确的手机号'],
    ['get_register_sms_code', { country_code: '', mobile: '13900000001' }, '请选择国家或地区'],
    ['get_register_sms_code', { country_code: '86+', mobile: '13900000001' }, '请选择国家或地区'],
    ['get_register_sms_code', { country_code: '000', mobile: '13900000001' }, '请选择国家或地区'],
    ['get_register_sms_code', { country_code: '86', mobile: '0000000' }, '请输入正确的手机号'],
    ['login', phone, '缺少参数 verify_code'],
    ['login', { ...phone, verify_code: '' }, '请输入验证码'],
    ['login', { ...phone, verify_code: '12a4' }, '请输入4位验证码'],
    ['login', { ...phone, verify_code: '12345' }, '请输入4位验证码'],
    ['login', { mobile: '13900000001', verify_code: '1234' }, '缺少参数 country_code'],
    ['login_by_pwd', { ...phone, password: '' }, '请输入密码'],
    ['login_by_pwd', { ...phone, password: 'plain-text-password' }, '密码格式不正确'],
    ['login_by_pwd', { country_code: '86', password: 'd41d8cd98f00b204e9800998ecf8427e' }, '缺少参数 mobile'],
    ['bind_device_id', {}, '缺少参数 push_device_id'],
    ['bind_device_id', { push_device_id: '  ' }, '缺少设备标识'],
    ['bind_device_id', { push_device_id: 'x'.repeat(201) }, '设备标识过长'],
  ])('%s with %j: "%s"', async (endpoint, params, message) => {
    expect(await api(app, endpoint, params, token)).toEqual({ code: Code.failure, message, data: null })
  })

  // Holds the rule for each raw request: failures too come with status 200 and a JSON body, and
  // only the envelope's code tells them apart.
  const inject = async (opts: InjectOptions) => {
    const res = await app.inject(opts)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    return res.json()
  }

  // Values are not converted: a JSON number for mobile is refused, and so is a form field given
  // twice. A list as body counts as having no parameters, so the first one missing is reported.
  it.each<[string, InjectOptions, string]>([
    ['a number where text is due (JSON)', { url: '/api/get_register_sms_code', payload: { country_code: '86', mobile: 13900000001 } }, '参数 mobile 格式不正确'],
    ['a repeated form field', { url: '/api/get_register_sms_code', headers: form, payload: 'country_code=86&mobile=1&mobile=2' }, '参数 mobile 格式不正确'],
    ['malformed JSON', { url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"mobile": ' }, '请求格式不正确'],
    ['an unknown body type', { url: '/api/login', headers: { 'content-type': 'application/xml' }, payload: '<mobile/>' }, '请求格式不正确'],
    ['a JSON list for a body', { url: '/api/login_by_pwd', payload: [1, 2] }, '缺少参数 country_code'],
    ['an unknown endpoint', { url: '/api/no_such_endpoint' }, '接口不存在'],
    ['an unknown endpoint by GET', { method: 'GET', url: '/api/no_such_endpoint?a=1' }, '接口不存在'],
  ])('%s is answered with the envelope', async (_case, opts, message) => {
    // The row is spread after the default, so a row that names GET keeps it and the rest are
    // posted.
    expect(await inject({ method: 'POST', ...opts })).toEqual({ code: Code.failure, message, data: null })
  })

  it('answers GET like POST', async () => {
    const byGet = await inject({ method: 'GET', url: '/api/get_country_list' })
    const byPost = await inject({ method: 'POST', url: '/api/get_country_list' })
    expect(byGet).toEqual(byPost)
    // The query string goes through the same checks as a body: mobile=abc gets the message for a
    // malformed number.
    expect(await inject({ method: 'GET', url: '/api/login?country_code=86&mobile=abc&verify_code=1234' })).toMatchObject({
      message: '请输入正确的手机号',
    })
  })

  it.each(['get_register_sms_code', 'login', 'login_by_pwd'])('answers "/api//%s" like the path with one slash', async (name) => {
    const body = { method: 'POST' as const, headers: form, payload: 'country_code=86&mobile=x' }
    const doubled = await inject({ ...body, url: `/api//${name}` })
    expect(doubled).toEqual(await inject({ ...body, url: `/api/${name}` }))
    // Comparing the two replies is not enough, as both could say the endpoint does not exist. This
    // message proves that the handler's checks were reached.
    expect(doubled.message).toBe('请输入正确的手机号')
  })
})

describe('an internal error', () => {
  it('is answered with the envelope, without a stack or the database’s words', async () => {
    const app = await buildTestApp()
    const token = await signIn(app, '13900000001')
    // Dropped only after signing in, which needs the table. The next call then fails inside the
    // database while it handles the token.
    await sql`drop table member_session`.execute(app.db)
    const res = await app.inject({ method: 'POST', url: '/api/get_member_info', headers: { token } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: Code.failure, message: '服务器内部错误，请稍后重试', data: null })
    // Covers the table's name, the database's name and source positions such as "x.ts:12", in
    // upper or lower case.
    expect(res.body).not.toMatch(/stack|member_session|sqlite|\.ts:/i)
    await app.close()
  })
})

describe('the server log', () => {
  it('carries the SMS line but never a token, a password digest or a code sent back', async () => {
    const lines: string[] = []
    const stream = new Writable({ write: (chunk, _enc, done) => void (lines.push(String(chunk)), done()) })
    const app = await buildTestApp({ devSms: true, logger: logOptions(stream) })
    const log = () => lines.join('')

    await api(app, '/get_register_sms_code', phone)
    // The code is taken from the log line itself; the closing quote makes sure the four digits are
    // the whole of it.
    const code = /\[sms\] \+86 13900000001 code (\d{4})"/.exec(log())?.[1]
    expect(code).toMatch(/^\d{4}$/)
    const { data } = await api(app, '/login', { ...phone, verify_code: code! })
    // The digest stands where a client sends its password, and the table gets the hash of that
    // digest.
    const digest = createHash('md5').update('secret').digest('hex')
    await app.db.updateTable('member').set({ password_hash: await hashPassword(digest) }).execute()

    // From here on, secrets are sent where a request log could pick them up: the digest in a body
    // and a query, the token and code in a query, the second token in a header.
    const signedIn = await api(app, '/login_by_pwd', { ...phone, password: digest })
    await app.inject({ method: 'GET', url: `/api/login_by_pwd?country_code=86&mobile=13900000001&password=${digest}` })
    await app.inject({ method: 'GET', url: `/api/get_member_info?token=${data.token}&verify_code=${code}` })
    await app.inject({ method: 'POST', url: '/api/unbind_device_id', headers: { token: signedIn.data.token } })
    await app.close()

    // Shows that the request was logged, with its values masked. Without it, the checks below
    // would also pass on a log that had left the request out.
    expect(log()).toContain('/api/get_member_info?token=***&verify_code=***')
    for (const secret of [data.token, signedIn.data.token, digest]) expect(log()).not.toContain(secret)
    // Splitting by the code gives one part more than there are occurrences, so two parts mean that
    // it appears once.
    expect(log().split(code!).length - 1).toBe(1) // only the SMS line itself
  })
})
