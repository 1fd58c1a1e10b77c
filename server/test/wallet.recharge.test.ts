/*
 * Drives recharges through the app's HTTP endpoints: a member picks a package, receives a payment
 * number, pays through a sandbox sheet or hands over an Apple receipt, and the bead balance shows
 * whether he was credited. The outer hooks make a certificate chain and an app for each test.
 * Receipts signed by that chain are accepted by the app's sandbox store, which is built over the
 * same chain. The older-receipt tests run a second app against a local HTTP server, and the last
 * group checks which settings stop a start.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { generateKeyPairSync } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Environment } from '@apple/app-store-server-library'
import { Code } from '@lumaro/contract'
import { buildApp } from '../src/app.ts'
import { configFromEnv, SettingsError } from '../src/lib/config.ts'
import { AppStoreTransactions } from '../src/providers/payments/apple.ts'
import { chooseAppleStore, choosePaymentProviders } from '../src/providers/payments/settings.ts'
import { SandboxAppleStore } from '../src/providers/payments/apple-sandbox.ts'
import { makeTestChain, signTransaction, type TestChain } from '../src/providers/payments/apple-test-chain.ts'
import { member, type Party } from './chat-order.ts'
import { api, buildTestApp, CapturingSms } from './helpers.ts'
import { beadsOf } from './market.ts'

const BUNDLE = 'com.lumaro.app'
const PRODUCT_30 = 'com.lumaro.app.coin30'

/** A transaction as the App Store signs it, for the product, with the fields over it. */
const transaction = (productId: string, over: Record<string, unknown> = {}) => ({
  transactionId: `2000000${Math.floor(Math.random() * 1e9)}`,
  bundleId: BUNDLE,
  productId,
  purchaseDate: Date.now(),
  signedDate: Date.now(),
  quantity: 1,
  type: 'Consumable',
  inAppOwnershipType: 'PURCHASED',
  environment: Environment.SANDBOX,
  ...over,
})

let chain: TestChain
let app: FastifyInstance
// The order matters: the store inside the app is built over this chain, so a receipt signed with
// `chain` verifies here, while one signed by another chain does not.
beforeEach(async () => {
  chain = makeTestChain()
  app = await buildTestApp({ services: { apple: new SandboxAppleStore(BUNDLE, chain) } })
})
afterEach(() => app.close())

/**
 * Sends no token, which is what makes the listing test below a guest's request.
 */
const packages = async () => (await api(app, 'get_coin_list')).data.list

/** A recharge of the package of `coin` beads: its payment number. */
async function recharge(who: Party, coin = 30) {
  // A `coin` that no package has leaves `chosen` undefined, so the next line throws instead of
  // starting a wrong recharge.
  const chosen = (await packages()).find((p) => p.coin === coin)!
  const started = await api(app, 'recharge', { id: chosen.id }, who.token)
  expect(started.code).toBe(Code.ok)
  return started.data.order_pay_no
}

/**
 * Returns the answer unchecked, because the refusal tests need its code and message as much as the
 * successful ones do.
 */
const verify = (who: Party, payNo: string, receipt: string) => api(app, 'ios_verify', { order_pay_no: payNo, apple_receipt: receipt }, who.token)

describe('recharge packages', () => {
  it('lists the packages with their price and Apple product, to guests too', async () => {
    // Order and length are fixed by `toEqual`, while `objectContaining` leaves room for further
    // fields such as the id. Price equals beads in each package, and the product id ends in the
    // same number: 30 beads cost 30 under `com.lumaro.app.coin30`.
    expect(await packages()).toEqual([30, 68, 128, 198, 328, 648].map((coin) => expect.objectContaining({ coin, price: coin, channel: `com.lumaro.app.coin${coin}` })))
  })

  it('refuses a package that does not exist', async () => {
    const who = await member(app)
    expect(await api(app, 'recharge', { id: 999 }, who.token)).toMatchObject({ code: Code.failure, message: '充值套餐不存在' })
  })
})

describe('recharging by WeChat Pay or Alipay', () => {
  it('credits the beads on the provider’s verified notification, once', async () => {
    const who = await member(app)
    const payNo = await recharge(who, 68)
    const params = await api(app, 'get_recharge_pay_params', { type: 2, order_pay_no: payNo }, who.token)
    // The parameters are a query string whose `sandbox_url` holds the address of the payment
    // sheet. Just the path is kept, because `app.inject` calls the app's routes without a network
    // host.
    const sheet = new URL(new URLSearchParams((params.data as { string: string }).string).get('sandbox_url')!).pathname
    expect((await app.inject({ method: 'GET', url: sheet })).json()).toMatchObject({ data: { amount: '68.00', subject: '68珠' } })
    // Asking for the parameters and opening the sheet must not credit anything; the beads come
    // with the payment below.
    expect(await beadsOf(app, who.id)).toBe(0)
    expect((await app.inject({ method: 'POST', url: `${sheet}/pay` })).json()).toMatchObject({ code: 0 })
    expect(await beadsOf(app, who.id)).toBe(68)
    // The provider tells it again: nothing more.
    await app.inject({ method: 'POST', url: `${sheet}/pay` })
    expect(await beadsOf(app, who.id)).toBe(68)
    const log = await api(app, 'get_consume_detailed', { page: 1 }, who.token)
    // `toMatchObject` also compares array lengths, so this proves that two notifications left a
    // single row in the log.
    expect(log.data.list).toMatchObject([{ sub_type_text: '充值', balance: 68 }])
    // Paid: no more pay parameters for it.
    expect(await api(app, 'get_recharge_pay_params', { type: 1, order_pay_no: payNo }, who.token)).toMatchObject({ message: '订单已支付，请勿重复支付' })
  })

  it('hands out pay parameters only for the member’s own recharge', async () => {
    const payNo = await recharge(await member(app))
    const other = await member(app)
    expect(await api(app, 'get_recharge_pay_params', { type: 1, order_pay_no: payNo }, other.token)).toMatchObject({ code: Code.failure, message: '支付单不存在' })
  })
})

describe('recharging by Apple in-app purchase', () => {
  it('credits a transaction of the sandbox store’s own sheet', async () => {
    const who = await member(app)
    const payNo = await recharge(who)
    // The sheet is told the product but not the recharge. The purchase is tied to `payNo` when its
    // receipt is handed to `ios_verify`.
    const bought = (await app.inject({ method: 'POST', url: `/payments/sandbox/apple/${PRODUCT_30}/pay` })).json<{ data: { receipt: string } }>()
    expect(await verify(who, payNo, bought.data.receipt)).toMatchObject({ code: Code.ok, message: '支付成功' })
    expect(await beadsOf(app, who.id)).toBe(30)
  })

  it('credits the same transaction once, however often and however many at once it is handed over', async () => {
    const who = await member(app)
    const payNo = await recharge(who)
    // Signed once and reused, because `transaction` draws a new id at each call. All nine
    // submissions below therefore carry the same transaction.
    const receipt = signTransaction(chain, transaction(PRODUCT_30))
    const answers = await Promise.all(Array.from({ length: 8 }, () => verify(who, payNo, receipt)))
    // The app may not have heard an answer: the same purchase for its own recharge is accepted again.
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill(Code.ok))
    expect((await verify(who, payNo, receipt)).code).toBe(Code.ok)
    // One credit of 30, although nine requests were answered with success.
    expect(await beadsOf(app, who.id)).toBe(30)
  })

  // Each row gives a title, a function making the receipt, and the expected message. The receipts
  // are made by functions because the table is evaluated while tests are being collected, before
  // `beforeEach` has set `chain`. Rows may ignore the arguments, and may return a string or a
  // promise, since the caller awaits the result.
  it.each([
    ['seen before, for another recharge', async (c: TestChain, used: string) => used, '该交易已使用'],
    ['for another product', (c: TestChain) => signTransaction(c, transaction('com.lumaro.app.coin68')), '支付凭证与订单不符'],
    ['for another app', (c: TestChain) => signTransaction(c, transaction(PRODUCT_30, { bundleId: 'com.other.app' })), '支付凭证无效'],
    ['from another environment', (c: TestChain) => signTransaction(c, transaction(PRODUCT_30, { environment: Environment.PRODUCTION })), '支付凭证无效'],
    ['signed by anyone else', () => signTransaction(makeTestChain('Stranger'), transaction(PRODUCT_30)), '支付凭证无效'],
    ['altered after signing', (c: TestChain) => alter(signTransaction(c, transaction(PRODUCT_30)), { productId: 'com.lumaro.app.coin648' }), '支付凭证无效'],
    ['not a receipt at all', () => 'not-a-receipt', '支付凭证无效'],
    ['refunded', (c: TestChain) => signTransaction(c, transaction(PRODUCT_30, { revocationDate: Date.now() })), '该交易已退款'],
  ])('credits nothing for a transaction %s', async (_case, receiptOf, message) => {
    const who = await member(app)
    // A first recharge is paid properly, which yields a used receipt for the first row and a
    // balance of 30 to compare with.
    const first = await recharge(who)
    const used = signTransaction(chain, transaction(PRODUCT_30))
    expect((await verify(who, first, used)).code).toBe(Code.ok)
    // The second recharge is new and unpaid, so the refusal has to come from the receipt and not
    // from the state of the recharge.
    const second = await recharge(who)
    expect(await verify(who, second, await receiptOf(chain, used))).toMatchObject({ code: Code.failure, message })
    // The 30 beads are those of the first recharge; a wrongly accepted 30-bead receipt would make
    // it 60.
    expect(await beadsOf(app, who.id)).toBe(30)
  })

  it('refuses someone else’s recharge', async () => {
    const payNo = await recharge(await member(app))
    const other = await member(app)
    // The receipt is valid and fits the product, so ownership of the recharge is the one thing
    // left to refuse.
    expect(await verify(other, payNo, signTransaction(chain, transaction(PRODUCT_30)))).toMatchObject({ code: Code.failure, message: '支付单不存在' })
    expect(await beadsOf(app, other.id)).toBe(0)
  })
})

/** The JWS with its payload changed and the old signature kept. */
function alter(jws: string, over: Record<string, unknown>) {
  const [header, payload, signature] = jws.split('.')
  const changed = { ...JSON.parse(Buffer.from(payload, 'base64url').toString()), ...over }
  // The signature covers the encoded header and payload, so it no longer matches once the payload
  // has been encoded anew.
  return [header, Buffer.from(JSON.stringify(changed)).toString('base64url'), signature].join('.')
}

describe('an older receipt, looked up through the App Store Server API', () => {
  // A local stand-in of the API: it answers each transaction it was given, signed by the test chain.
  const standInChain = makeTestChain('Apple Stand-in')
  // Signed transactions by transaction id. A test fills it before handing over a receipt; an id
  // that is absent is answered with 404.
  const signed = new Map<string, string>()
  const calls: { path: string; authorization: string }[] = []
  const server = http.createServer((req, res) => {
    calls.push({ path: req.url ?? '', authorization: String(req.headers.authorization ?? '') })
    const id = /\/inApps\/v1\/transactions\/(\w+)/.exec(req.url ?? '')?.[1] ?? ''
    const info = signed.get(id)
    res.writeHead(info ? 200 : 404, { 'content-type': 'application/json' })
    res.end(JSON.stringify(info ? { signedTransactionInfo: info } : { errorCode: 4040010, errorMessage: 'Transaction id not found.' }))
  })
  let apiApp: FastifyInstance
  // Port 0 lets the system choose a free port. The hook waits for listening because `beforeEach`
  // reads the port from `server.address()`.
  beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)))
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
  beforeEach(async () => {
    // A throwaway key is enough: the local server records the authorization header without
    // verifying its signature.
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    // The store expects production transactions but has the local chain's root as its root
    // certificate, so what `standInChain` signs can pass as a production purchase.
    const apple = new AppStoreTransactions({
      bundleId: BUNDLE,
      environment: Environment.PRODUCTION,
      appAppleId: 1234567890,
      rootCertificates: [standInChain.root],
      onlineChecks: false,
      api: {
        privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        keyId: 'KEY123',
        issuerId: 'issuer-1',
        baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      },
    })
    apiApp = await buildTestApp({ services: { apple } })
  })
  afterEach(() => apiApp.close())

  /** A transactional receipt as older StoreKit hands it over: it only names its transaction. */
  const oldReceipt = (transactionId: string) =>
    Buffer.from(`{\n\t"purchase-info" = "${Buffer.from(`{\n\t"transaction-id" = "${transactionId}";\n}`).toString('base64')}";\n}`).toString('base64')

  it('credits the transaction the API answers, asked with a signed bearer token', async () => {
    // The id has to equal the one in the receipt, since the server looks it up from the request
    // path, and the environment has to be the one this store was built for.
    signed.set('3000000001', signTransaction(standInChain, transaction(PRODUCT_30, { transactionId: '3000000001', environment: Environment.PRODUCTION })))
    const who = await member(apiApp)
    const [coin30] = (await api(apiApp, 'get_coin_list')).data.list
    // Calls the endpoints directly because the `recharge` and `verify` helpers are bound to `app`,
    // not to `apiApp`.
    const payNo = (await api(apiApp, 'recharge', { id: coin30.id }, who.token)).data.order_pay_no
    expect(await api(apiApp, 'ios_verify', { order_pay_no: payNo, apple_receipt: oldReceipt('3000000001') }, who.token)).toMatchObject({ code: Code.ok })
    expect(await beadsOf(apiApp, who.id)).toBe(30)
    // Checks the form of the token, three base64url parts joined by dots, and that the id was
    // taken out of the old receipt into the path.
    expect(calls.at(-1)).toMatchObject({ path: '/inApps/v1/transactions/3000000001', authorization: expect.stringMatching(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/) })
    // A transaction the App Store does not know credits nothing.
    const again = (await api(apiApp, 'recharge', { id: coin30.id }, who.token)).data.order_pay_no
    expect(await api(apiApp, 'ios_verify', { order_pay_no: again, apple_receipt: oldReceipt('3999999999') }, who.token)).toMatchObject({ code: Code.failure, message: '支付凭证无效' })
    expect(await beadsOf(apiApp, who.id)).toBe(30)
  })
})

describe('settings', () => {
  it('production refuses the sandbox App Store, and a server without LUMARO_SECRET', async () => {
    expect(() => chooseAppleStore({}, { production: true })).toThrow(SettingsError)
    expect(chooseAppleStore({}, { production: false })).toBeInstanceOf(SandboxAppleStore)
    // Every outside service given, so that the key is all that is missing.
    const payments = choosePaymentProviders({ wechat: {}, alipay: {} }, { production: false, publicUrl: '' })
    // The sandbox store is passed in ready-made, which bypasses `chooseAppleStore` and its refusal
    // in production.
    const services = { sms: new CapturingSms(), payments, apple: new SandboxAppleStore(BUNDLE) }
    await expect(buildApp({ config: configFromEnv({ NODE_ENV: 'production' }), logger: false, services })).rejects.toThrow(/LUMARO_SECRET/)
  })

  // Apple's library loads with the first receipt: the certificates are read at the start.
  it('stops the start on a root certificate that is none', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-apple-')), 'root.cer')
    fs.writeFileSync(file, 'not a certificate')
    expect(() => chooseAppleStore({ APPLE_ROOT_CERTS: file }, { production: true })).toThrow(SettingsError)
    fs.rmSync(path.dirname(file), { recursive: true })
  })
})
