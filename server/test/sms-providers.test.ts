import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '@lumaro/contract'
import { choosePaymentProviders, paymentSettingsFromEnv } from '../src/providers/payments/settings.ts'
import { configFromEnv, SettingsError } from '../src/lib/config.ts'
import { SandboxAppleStore } from '../src/providers/payments/apple-sandbox.ts'
import { buildApp } from '../src/app.ts'
import { AliyunSmsSender } from '../src/providers/sms/aliyun.ts'
import { LOG_SENDER_IN_PRODUCTION } from '../src/providers/sms/index.ts'
import { aliyunStandIn } from './aliyun-standin.ts'
import { api, buildTestApp } from './helpers.ts'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const KEYS = {
  ALIYUN_ACCESS_KEY_ID: 'LTAI-test-id',
  ALIYUN_ACCESS_KEY_SECRET: 'test-secret',
  ALIYUN_SMS_SIGN_NAME: 'Lumaro',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
}

describe('choosing the SMS sender', () => {
  it('refuses a production start on the log sender, with the message and before touching the database', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-prod-'))
    try {
      // Later keys win over the copied environment, so the settings of the machine running the
      // tests cannot change the outcome. The database path lies in the new directory, so any file
      // found there came from this run.
      const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', LUMARO_DB: path.join(dir, 'db.sqlite'), PORT: '0', CHAT_PORT: '0', SMS_PROVIDER: '' }
      // The spread may have copied this from the surrounding environment; the child must not find
      // a database configured outside the test.
      delete env.DATABASE_URL
      // spawnSync waits for the child to exit. If the server did start and kept running, the
      // timeout would kill it, status would be null, and the check for 1 would fail.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, encoding: 'utf8', timeout: 60_000 })
      expect(run.status).toBe(1)
      // An exact match: one more line on stderr, such as a stack trace, fails the test.
      expect(run.stderr).toBe(`Lumaro cannot start: ${LOG_SENDER_IN_PRODUCTION}\n`)
      expect(fs.existsSync(path.join(dir, 'db.sqlite'))).toBe(false)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('starts in production with the real provider', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-prod-'))
    // configFromEnv reads only this literal, not process.env. The database path is replaced after
    // parsing, so the run stays inside the temporary directory.
    const config = { ...configFromEnv({ NODE_ENV: 'production', SMS_PROVIDER: 'aliyun', LUMARO_SECRET: 'prod-key', ...KEYS }), dbFile: path.join(dir, 'db.sqlite'), clientDir: undefined }
    // Production also wants the real payment providers and Apple's check: those are payments.providers.test.ts's; here they are given.
    const payments = choosePaymentProviders(paymentSettingsFromEnv({}), { production: false, publicUrl: '' })
    const app = await buildApp({ config, logger: false, services: { payments, apple: new SandboxAppleStore('com.lumaro.app') } })
    expect(app.services.sms).toBeInstanceOf(AliyunSmsSender)
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['an unknown provider', { SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER must be "log" or "aliyun", not "carrier-pigeon"'],
    ['missing keys', { SMS_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'id' }, 'SMS_PROVIDER=aliyun needs ALIYUN_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE'],
  ])('names what is wrong with %s', (_case, env, message) => {
    // toThrow compares the message of the error it is given. In the second row only the key id is
    // set, so the message has to list the other three names, in that order.
    expect(() => configFromEnv(env)).toThrow(new SettingsError(message))
  })
})

describe('Alibaba Cloud SMS', () => {
  let standIn: Awaited<ReturnType<typeof aliyunStandIn>>
  beforeAll(async () => void (standIn = await aliyunStandIn(KEYS.ALIYUN_ACCESS_KEY_SECRET)))
  afterAll(() => standIn.close())

  it('sends SendSms signed with the keys, carrying the mobile, the template and the code', async () => {
    const sender = new AliyunSmsSender({ provider: 'aliyun', accessKeyId: KEYS.ALIYUN_ACCESS_KEY_ID, accessKeySecret: KEYS.ALIYUN_ACCESS_KEY_SECRET, signName: 'Lumaro', templateCode: 'SMS_154950909', endpoint: standIn.endpoint })
    await sender.send('86', '13800000000', '4821')
    await sender.send('852', '51234567', '0093')
    // Only the last two calls count. Country 86 goes out as the bare mobile, while 852 is put in
    // front: 852 and 51234567 give 85251234567. The code travels as a string, so 0093 keeps its
    // leading zeros.
    expect(standIn.calls.slice(-2)).toEqual([
      {
        action: 'SendSms',
        version: '2017-05-25',
        params: { PhoneNumbers: '13800000000', SignName: 'Lumaro', TemplateCode: 'SMS_154950909', TemplateParam: '{"code":"4821"}' },
        accessKeyId: 'LTAI-test-id',
        signed: true,
      },
      expect.objectContaining({ params: expect.objectContaining({ PhoneNumbers: '85251234567', TemplateParam: '{"code":"0093"}' }), signed: true }),
    ])
    const forged = new AliyunSmsSender({ ...sender['settings'], accessKeySecret: 'another-secret' })
    await forged.send('86', '13800000000', '4821')
    expect(standIn.calls.at(-1)?.signed).toBe(false)
  })

  it('turns a refusal of the API into a failed send whose log line holds no code', async () => {
    const lines: string[] = []
    const app = await buildTestApp({ devSms: true, logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } } })
    app.services.sms = new AliyunSmsSender({ provider: 'aliyun', accessKeyId: 'id', accessKeySecret: KEYS.ALIYUN_ACCESS_KEY_SECRET, signName: 'Lumaro', templateCode: 'SMS_1', endpoint: standIn.endpoint })
    standIn.answerWith({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1', RequestId: 'x' })
    try {
      const sent = await api(app, 'get_register_sms_code', { country_code: '86', mobile: '13900000777' })
      expect(sent).toMatchObject({ code: Code.failure, message: '验证码发送失败，请稍后重试' })
      const code = JSON.parse(standIn.calls.at(-1)!.params.TemplateParam).code as string
      const failure = lines.find((l) => l.includes('sms send failed'))
      expect(failure).toContain('isv.BUSINESS_LIMIT_CONTROL')
      // Read without the numbers every line carries (the time, the process id), which may hold the code's four digits.
      const said = lines.map((l) => JSON.stringify({ ...JSON.parse(l), time: undefined, pid: undefined, responseTime: undefined }))
      // JSON.stringify leaves out keys whose value is undefined, which is how the three fields
      // drop out of the text searched here.
      expect(said.join('\n')).not.toContain(code)
      // Not sent, so not kept: the number may ask again at once.
      standIn.answerWith({ Code: 'OK', Message: 'OK' })
      expect((await api(app, 'get_register_sms_code', { country_code: '86', mobile: '13900000777' })).code).toBe(Code.ok)
    } finally {
      await app.close()
    }
  })
})
