import { createVerify, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Alipay } from '../src/providers/payments/alipay.ts'
import type { IncomingNotification, PayOrder } from '../src/providers/payments/provider.ts'
import { SandboxPayments } from '../src/providers/payments/sandbox.ts'
import { SettingsError } from '../src/lib/config.ts'
import { choosePaymentProviders, paymentSettingsFromEnv } from '../src/providers/payments/settings.ts'
import { WechatPay } from '../src/providers/payments/wechat.ts'
import { alipayStandIn } from './standins/alipay.ts'
import { rsaKeys } from './standins/keys.ts'
import { startWechatStandIn } from './standins/wechat-pay.ts'

const nowSeconds = () => Math.floor(Date.now() / 1000)
const order = (over: Partial<PayOrder> = {}): PayOrder => ({
  payNo: `2024050113450${randomBytes(4).readUInt32BE() % 1e9}`,
  amountCents: 5970,
  subject: '小叶紫檀开运手串',
  expiresAt: nowSeconds() + 1800,
  notifyUrl: 'https://shop.example/payments/notify/wxpay',
  ...over,
})

describe('WeChat Pay API v3 against its stand-in', () => {
  let standIn: Awaited<ReturnType<typeof startWechatStandIn>>
  let wechat: WechatPay
  beforeAll(async () => {
    standIn = await startWechatStandIn()
    wechat = new WechatPay(standIn.settings)
  })
  afterAll(() => standIn.close())

  it('places the app order by a signed request and signs the app parameters', async () => {
    const o = order()
    const params = (await wechat.payParams(o)) as Record<string, string>
    // A missing order gives undefined here, which fails the next assertion before placed! is read.
    const placed = standIn.orders.get(o.payNo)
    expect(placed).toMatchObject({ total: 5970, notify_url: o.notifyUrl, description: o.subject })
    expect(params).toMatchObject({ appid: standIn.settings.appId, partnerid: standIn.settings.mchId, prepayid: placed!.prepay_id, package: 'Sign=WXPay' })
    // Each of the four values ends in a newline, the last one too. The signature covers exactly
    // this text, so another order or a dropped final newline would fail the check against the
    // merchant's public key.
    const appText = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(appText).verify(standIn.merchant.publicKey, params.sign, 'base64')).toBe(true)
  })

  it('refuses to prepare a payment when the answer is not signed by the platform', async () => {
    const impostor = new WechatPay({ ...standIn.settings, platformCert: rsaKeys().publicKey })
    await expect(impostor.payParams(order())).rejects.toThrow(/signature/)
  })

  const other = rsaKeys().privateKey
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set standIn. Making the notification late also gives it a fresh timestamp; the replay row
  // sets its own, 301 seconds back, one past the 300 allowed.
  const cases: [string, () => IncomingNotification, string][] = [
    ['a genuine notification', () => standIn.notification('P1', { total: 5970, transactionId: 'T1' }), 'paid'],
    ['a forged signature', () => standIn.notification('P1', { total: 5970, signWith: other }), 'rejected'],
    ['an altered body', () => {
      // The blank goes in after signing, so the headers still carry the signature of the old body.
      // If the text to replace were not found, the notification would stay genuine and the case
      // would fail as paid.
      const n = standIn.notification('P1', { total: 5970 })
      return { ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }
    }, 'rejected'],
    ['a replay past five minutes', () => standIn.notification('P1', { total: 5970, timestamp: nowSeconds() - 301 }), 'rejected'],
    ['another merchant', () => standIn.notification('P1', { total: 5970, mchId: '1900000999' }), 'rejected'],
    ['an unknown platform certificate', () => {
      // Body and signature stay as they were; only the serial that names the signing certificate
      // is changed.
      const n = standIn.notification('P1', { total: 5970 })
      return { ...n, headers: { ...n.headers, 'wechatpay-serial': 'OTHER' } }
    }, 'rejected'],
    ['a refund event', () => standIn.notification('P1', { total: 5970, eventType: 'REFUND.SUCCESS' }), 'other'],
  ]
  it.each(cases)('%s', async (_name, make, kind) => {
    const check = await wechat.verify(make(), nowSeconds())
    expect(check.kind).toBe(kind)
    // The payment exists only on the paid variant, so the kind is narrowed first. The assertion
    // above has already failed if a genuine notification was not paid.
    if (check.kind === 'paid') expect(check.payment).toEqual({ payNo: 'P1', transactionId: 'T1', amountCents: 5970 })
  })
})

describe('Alipay through its SDK against a stand-in', () => {
  const standIn = alipayStandIn()
  const alipay = new Alipay(standIn.settings)

  it('signs the app-pay order text with the application key', async () => {
    const o = order({ notifyUrl: 'https://shop.example/payments/notify/alipay' })
    const { string } = (await alipay.payParams(o)) as { string: string }
    const read = standIn.readOrder(string)
    expect(read).toMatchObject({ app_id: standIn.settings.appId, method: 'alipay.trade.app.pay', notify_url: o.notifyUrl, sign_type: 'RSA2' })
    // Alipay takes the amount as a decimal string, not in cents: 5970 becomes '59.70', with the
    // trailing zero kept.
    expect(read!.biz).toMatchObject({ out_trade_no: o.payNo, total_amount: '59.70', product_code: 'QUICK_MSECURITY_PAY' })
    expect(standIn.readOrder(string.replace('59.70', '0.01'))).toBeUndefined()
  })

  const other = rsaKeys().privateKey
  const cases: [string, () => string, string][] = [
    ['a genuine notification', () => standIn.notification('P2', '59.70', { tradeNo: 'A1' }), 'paid'],
    ['a forged signature', () => standIn.notification('P2', '59.70', { signWith: other }), 'rejected'],
    ['an altered amount', () => standIn.notification('P2', '59.70').replace('total_amount=59.70', 'total_amount=0.01'), 'rejected'],
    ['another application', () => standIn.notification('P2', '59.70', { appId: '2021000000000999' }), 'rejected'],
    ['a trade still waiting', () => standIn.notification('P2', '59.70', { tradeStatus: 'WAIT_BUYER_PAY' }), 'other'],
  ]
  it.each(cases)('%s', async (_name, make, kind) => {
    // The body is the raw form text, as the signature is checked over its fields. No time is
    // passed, unlike the WeChat Pay call, and the table has no replay row.
    const check = await alipay.verify({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: make() })
    expect(check.kind).toBe(kind)
    if (check.kind === 'paid') expect(check.payment).toEqual({ payNo: 'P2', transactionId: 'A1', amountCents: 5970 })
  })
})

describe('the sandbox provider', () => {
  // One instance both issues and checks the tickets, so they share this random secret.
  const sandbox = new SandboxPayments(1, randomBytes(32))

  it('hands a ticket whose sheet shows the amount, and notifies what the ticket says', async () => {
    const o = order({ notifyUrl: 'http://127.0.0.1:8080/payments/notify/wxpay' })
    const params = (await sandbox.payParams(o)) as Record<string, string>
    // The sheet's address is derived from notifyUrl: the origin and /payments stay, and
    // notify/wxpay gives way to sandbox/ and the ticket.
    expect(params.sandbox_url).toBe(`http://127.0.0.1:8080/payments/sandbox/${params.prepayid}`)
    expect(sandbox.sheetOf(params.prepayid, nowSeconds())).toEqual({ provider: 'wxpay', amount: '59.70', pay_no: o.payNo })
    const n = sandbox.paidNotification(params.prepayid, nowSeconds())!
    expect(await sandbox.verify(n, nowSeconds())).toMatchObject({ kind: 'paid', payment: { payNo: o.payNo, amountCents: 5970 } })
    // One sheet is one transaction, however often it is paid.
    expect(sandbox.paidNotification(params.prepayid, nowSeconds())!.body).toBe(n.body)
    expect(await sandbox.verify({ ...n, body: n.body.replace('5970', '1') }, nowSeconds())).toMatchObject({ kind: 'rejected' })
    // The order runs for 1800 seconds, so 301 seconds on its deadline is still ahead. What is
    // refused is the age of the notification.
    expect(await sandbox.verify(n, nowSeconds() + 301)).toMatchObject({ kind: 'rejected' })
  })

  it('knows no ticket it did not sign, nor one past its payment deadline', async () => {
    const params = (await sandbox.payParams(order({ notifyUrl: 'http://x/n', expiresAt: nowSeconds() + 60 }))) as Record<string, string>
    // Same first argument, different secret: the ticket has the right form and a live deadline,
    // and only its signature tells it apart.
    const forger = new SandboxPayments(1, randomBytes(32))
    const forged = ((await forger.payParams(order({ notifyUrl: 'http://x/n' }))) as Record<string, string>).prepayid
    expect(sandbox.sheetOf(forged, nowSeconds())).toBeUndefined()
    // The ticket was due 60 seconds after it was made, so it is asked for at 61.
    expect(sandbox.sheetOf(params.prepayid, nowSeconds() + 61)).toBeUndefined()
    expect(new SandboxPayments(2, Buffer.alloc(32)).sheetOf(params.prepayid, nowSeconds())).toBeUndefined()
  })
})

describe('choosing the providers by the settings', () => {
  // Fills in everything except the two keys, so that a bad key is what stops the constructor.
  const WECHAT_IDS = { appId: 'wx1', mchId: '190', serialNo: 'S1', platformSerial: 'P1', apiV3Key: 'k'.repeat(32), apiBase: 'http://127.0.0.1:9' }

  it('runs the sandbox when no provider is configured, outside production', () => {
    const providers = choosePaymentProviders(paymentSettingsFromEnv({}), { production: false, publicUrl: '' })
    // Providers are looked up by the numbers 1 and 2, the same numbers that settling records as
    // pay_type.
    expect([providers[1].isSandbox, providers[2].isSandbox]).toEqual([true, true])
  })

  it('refuses the sandbox in production, naming the missing settings', () => {
    const start = () => choosePaymentProviders(paymentSettingsFromEnv({}), { production: true, publicUrl: '' })
    expect(start).toThrow(SettingsError)
    // One message must name the settings of both providers and PUBLIC_URL in this order, so an
    // operator sees the whole list at the first failed start.
    expect(start).toThrow(/WXPAY_APPID.*WXPAY_APIV3_KEY.*ALIPAY_APPID.*ALIPAY_PUBLIC_KEY_FILE.*PUBLIC_URL/)
  })

  it('refuses a provider configured by halves', () => {
    // One Alipay setting is enough to count as an attempt to configure it. Even outside production
    // it then fails instead of falling back to the sandbox.
    expect(() => choosePaymentProviders(paymentSettingsFromEnv({ ALIPAY_APPID: '2021' }), { production: false, publicUrl: '' })).toThrow(
      'Alipay is half configured; missing settings: ALIPAY_PRIVATE_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE',
    )
  })

  // The SDKs load with the first payment: a bad key is found by reading it at the start.
  it.each([
    ['Alipay', () => new Alipay({ ...alipayStandIn().settings, privateKey: 'not a key' }), 'ALIPAY_PRIVATE_KEY_FILE holds no usable key'],
    ['Alipay', () => new Alipay({ ...alipayStandIn().settings, alipayPublicKey: rsaKeys().privateKey.slice(0, 200) }), 'ALIPAY_PUBLIC_KEY_FILE holds no usable key'],
    ['WeChat Pay', () => new WechatPay({ ...WECHAT_IDS, privateKey: 'not a key', platformCert: rsaKeys().publicKey }), 'WXPAY_PRIVATE_KEY_FILE holds no usable key'],
  ])('stops the start on a bad %s key', (_, start, message) => {
    // Both checks matter: the class marks a settings fault, and the message names the variable to
    // mend. The Alipay public key row uses the first 200 characters of a real key, so a plausible
    // beginning is not enough.
    expect(start).toThrow(SettingsError)
    expect(start).toThrow(message)
  })
})
