/*
 * Follows a coin purchase on the recharge page from the chosen package to the payment, with
 * server, store and payment service faked. On Android the page opens a sheet of providers and
 * fetches pay params for the new order; on iOS it buys the package's product from Apple and hands
 * the receipt to `ios_verify`, keeping it in the store until the server accepts it. The tests
 * share `f`, which `setUp` must fill before `open` or the reading helpers run. Left-over receipts
 * are tested through `resumeReceipts` alone, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CoinPackage } from '@lumaro/contract'
import { APPLE_RECEIPTS_KEY, resumeReceipts } from '../src/base/apple-receipts.ts'
import { installFakes, mountPage, settle, type Fakes } from './fakes.ts'

const PACKAGES: CoinPackage[] = [
  { id: 1, coin: 30, price: 30, channel: 'A' },
  { id: 2, coin: 68, price: 68, channel: 'B' },
  { id: 3, coin: 128, price: 128, channel: 'C' },
]
const WECHAT = { appid: 'wx', partnerid: 'm', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }

/**
 * Replaced by `setUp` before each test, so no test sees the requests, toasts or stored receipts of
 * another.
 */
let f: Fakes
const setUp = (platform: 'ios' | 'android') => {
  f = installFakes({ platform, session: 'tok-1' })
  f.http.answer('get_coin_list', { code: 0, data: { list: PACKAGES } })
  f.http.answer('get_wallet_index', { code: 0, data: { member_balance: 0, wallet_balance: 0, master_balance: 0, service_income: 0, fast_ask_income: 0 } })
  // The order number is built from the package id, so `P2` in a later request proves that the
  // 68-coin package was ordered.
  f.http.answer('recharge', (request) => ({ code: 0, data: { order_pay_no: `P${request.form.id}` } }))
  // Only iOS is given the Apple channel; one test below takes it away again.
  if (platform === 'ios') f.payments.offered.push('appleiap')
}
// Some tests fake `setTimeout`; restoring it here also covers a test that fails halfway.
afterEach(() => void vi.useRealTimers())

/**
 * `open` points this at the page it has just mounted; before that no sheet counts as open.
 */
let sheetOpen = () => false
const open = async () => {
  const view = await mountPage('/pages/wallet/recharge', {}, { from: '/pages/wallet/index' })
  sheetOpen = () => (view.screen() as unknown as { sheet: boolean }).sheet
  // The page is opened from the wallet index, so the lookup goes by page path and does not assume
  // that the root holds just one page.
  return view.root.querySelector('[data-page="pages/wallet/recharge"]') as HTMLElement
}
/**
 * Matches the whole trimmed label, so "30珠" cannot hit a longer text. A missing button throws;
 * otherwise a test expecting no request could pass without having tapped anything.
 */
const tap = async (root: Element, text: string) => {
  const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
  await settle(10)
}
const toasts = () => f.ui.shown.filter((s) => s.kind === 'toast').map((s) => s.text)
/**
 * A missing key gives null, so `toBeNull` below means that no receipt is left.
 */
const stored = () => JSON.parse(f.store.data.get(APPLE_RECEIPTS_KEY) ?? 'null')

describe('the packages', () => {
  beforeEach(() => setUp('android'))

  it('shows a tile per package, the chosen one highlighted with its price, and the three notes', async () => {
    const page = await open()
    expect([...page.querySelectorAll('.recharge__tile')].map((t) => [t.textContent?.trim(), t.classList.contains('is-on')])).toEqual([
      ['30珠', true],
      ['68珠', false],
      ['128珠', false],
    ])
    // Blanks are removed first, so line breaks in the template do not affect the comparison.
    expect(page.querySelector('.recharge__price')?.textContent?.replace(/\s/g, '')).toBe('售价：30元')
    await tap(page, '68珠')
    expect(page.querySelector('.recharge__price')?.textContent?.replace(/\s/g, '')).toBe('售价：68元')
    expect(page.querySelectorAll('.recharge__notes p')).toHaveLength(3)
  })

  it('without the packages shows no tile, "售价：元", and "立即充值" sends nothing', async () => {
    // Replaces the package list from `setUp`, and has to do so before `open`, since the page loads
    // it.
    f.http.answer('get_coin_list', { code: 1, message: '服务繁忙' })
    const page = await open()
    expect(page.querySelectorAll('.recharge__tile')).toHaveLength(0)
    expect(page.querySelector('.recharge__price')?.textContent?.replace(/\s/g, '')).toBe('售价：元')
    await tap(page, '立即充值')
    // Even confirming must not create an order, as there is no package to order.
    await tap(document.body, '确定')
    expect(f.http.sent('recharge')).toEqual([])
  })
})

describe('on Android', () => {
  beforeEach(() => setUp('android'))

  it('pays from the sheet with the provider chosen there; the sheet closes however the payment ends', async () => {
    f.http.answer('get_recharge_pay_params', { code: 0, data: { string: 'app_id=1&sign=s' } })
    const page = await open()
    await tap(page, '立即充值')
    expect(sheetOpen()).toBe(true)
    const sheet = document.querySelector('.bottom-sheet') as HTMLElement
    // WeChat is preselected, so the next tap is a real change of provider.
    expect(sheet.querySelector('[aria-checked="true"]')?.textContent).toContain('微信')
    await tap(sheet, '支付宝')
    // Set before the confirming tap, because order, pay params and payment all run within it.
    f.payments.next('cancelled')
    await tap(sheet, '确定')
    expect(f.http.last('recharge')?.form).toMatchObject({ id: '1' })
    // Type 2 stands for the Alipay choice, and `P1` is the number the `recharge` answer gave for
    // package 1.
    expect(f.http.last('get_recharge_pay_params')?.form).toMatchObject({ type: '2', order_pay_no: 'P1' })
    expect(f.payments.calls).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=s' }])
    expect(sheetOpen()).toBe(false)
    // A cancelled payment is silent here, whereas on iOS it says "支付失败".
    expect(toasts()).toEqual([])
  })

  it('sends WeChat Pay’s whole record by default', async () => {
    f.http.answer('get_recharge_pay_params', { code: 0, data: WECHAT })
    const page = await open()
    await tap(page, '立即充值')
    await tap(document.querySelector('.bottom-sheet')!, '确定')
    expect(f.http.last('get_recharge_pay_params')?.form).toMatchObject({ type: '1' })
    // No field is picked out or renamed: the record reaches the provider exactly as the server
    // sent it.
    expect(f.payments.calls).toEqual([{ provider: 'wxpay', orderInfo: WECHAT }])
  })
})

describe('on iOS', () => {
  beforeEach(() => setUp('ios'))

  it('buys the chosen package’s product from Apple, after asking for every product, without the sheet', async () => {
    f.http.answer('ios_verify', { code: 0, data: null })
    const page = await open()
    await tap(page, '68珠')
    await tap(page, '立即充值')
    expect(sheetOpen()).toBe(false)
    // One query names every package's product, although only `B` is bought.
    expect(f.payments.products).toEqual([['A', 'B', 'C']])
    expect(f.ui.shown.find((s) => s.kind === 'loading')?.text).toBe('检测支付环境...')
    expect(f.payments.calls).toEqual([{ provider: 'appleiap', orderInfo: { productid: 'B' } }])
    expect(f.http.last('ios_verify')?.form).toMatchObject({ order_pay_no: 'P2', apple_receipt: 'receipt-1' })
    expect(toasts()).toEqual(['支付成功'])
    // Acceptance by the server, not the payment itself, is what removes the receipt.
    expect(stored()).toBeNull()
  })

  it('keeps the receipt and hands it over every second until the server accepts it', async () => {
    // Only `setTimeout` is faked, so promises still resolve by themselves while the test moves the
    // retry clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let tries = 0
    // The first three tries fail and the fourth is accepted, which gives three retry toasts and
    // then the success.
    f.http.answer('ios_verify', () => (++tries <= 3 ? { fail: 'offline' } : { code: 0, data: null }))
    const page = await open()
    await tap(page, '立即充值')
    expect(toasts()).toEqual(['支付失败重试中'])
    expect(stored()).toEqual([{ orderNo: 'P1', receipt: 'receipt-1' }])
    // `shown` is the number of toasts after the next retry. The first try was made during the
    // purchase, so one toast exists already. After 999 ms nothing may have been added; the one
    // remaining millisecond triggers the retry.
    for (const shown of [2, 3]) {
      vi.advanceTimersByTime(999)
      await settle()
      expect(toasts()).toHaveLength(shown - 1)
      vi.advanceTimersByTime(1)
      await settle()
      expect(toasts()).toHaveLength(shown)
    }
    vi.advanceTimersByTime(1000)
    await settle()
    expect(toasts()).toEqual(['支付失败重试中', '支付失败重试中', '支付失败重试中', '支付成功'])
    expect(stored()).toBeNull()
  })

  it('keeps a second purchase beside the first while both wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    f.http.answer('ios_verify', { fail: 'offline' })
    const page = await open()
    await tap(page, '立即充值')
    await tap(page, '128珠')
    await tap(page, '立即充值')
    // The second receipt is added behind the first. Overwriting it would lose a purchase that
    // Apple has completed but the server has not yet accepted.
    expect(stored()).toEqual([
      { orderNo: 'P1', receipt: 'receipt-1' },
      { orderNo: 'P3', receipt: 'receipt-2' },
    ])
    // From now on only the later order is accepted. Removing `P3` must leave `P1` waiting, so
    // receipts have to be dropped one by one, not as a whole list.
    f.http.answer('ios_verify', (request) => (request.form.order_pay_no === 'P3' ? { code: 0, data: null } : { fail: 'offline' }))
    vi.advanceTimersByTime(1000)
    await settle()
    expect(stored()).toEqual([{ orderNo: 'P1', receipt: 'receipt-1' }])
  })

  it.each([
    ['no Apple channel', () => void f.payments.offered.pop()],
    ['a payment service that fails', () => void (f.payments.channelsFail = true)],
  ])('with %s says "内购渠道异常" once, and "立即充值" does nothing', async (_case, arrange) => {
    // Has to run before `open`: the toast is expected as soon as the page is up, before anything
    // is tapped.
    arrange()
    const page = await open()
    expect(toasts()).toEqual(['内购渠道异常'])
    await tap(page, '立即充值')
    expect(f.payments.calls).toEqual([])
    expect(f.http.sent('recharge')).toEqual([])
  })

  // The last value is the number of orders created. A failing product query stops the purchase
  // before `recharge`, giving 0; a cancelled payment comes after the order exists, giving 1.
  it.each([
    ['the product query fails', () => void (f.payments.productsFail = true), 0],
    ['Apple’s payment is cancelled', () => f.payments.next('cancelled'), 1],
  ])('says "支付失败" when %s, and keeps nothing', async (_case, arrange, orders) => {
    arrange()
    const page = await open()
    await tap(page, '立即充值')
    expect(toasts()).toEqual(['支付失败'])
    expect(f.http.sent('recharge')).toHaveLength(orders)
    // No payment went through, so there is no receipt to keep or to retry.
    expect(stored()).toBeNull()
  })
})

describe('receipts left by a closed app', () => {
  beforeEach(() => setUp('ios'))

  it('are handed over at the next start, an older single record too, and dropped once accepted', async () => {
    // Written straight into the store, as if an earlier run had ended before the server accepted
    // the receipt.
    f.store.data.set(APPLE_RECEIPTS_KEY, JSON.stringify([{ orderNo: 'P7', receipt: 'r7' }]))
    f.http.answer('ios_verify', { code: 0, data: null })
    resumeReceipts()
    await settle()
    expect(f.http.last('ios_verify')?.form).toMatchObject({ order_pay_no: 'P7', apple_receipt: 'r7' })
    expect(stored()).toBeNull()

    // The older form is a bare record, not an array; reading it as a list only would lose the
    // receipt.
    f.store.data.set(APPLE_RECEIPTS_KEY, JSON.stringify({ orderNo: 'P8', receipt: 'r8' }))
    resumeReceipts()
    await settle()
    expect(f.http.last('ios_verify')?.form).toMatchObject({ order_pay_no: 'P8', apple_receipt: 'r8' })
    // One toast for each receipt handed over, so neither was sent twice with success.
    expect(toasts()).toEqual(['支付成功', '支付成功'])
  })

  it('wait while nobody is signed in', async () => {
    f.store.data.set(APPLE_RECEIPTS_KEY, JSON.stringify([{ orderNo: 'P7', receipt: 'r7' }]))
    // Removing this entry signs the member out. The receipt must neither be sent nor dropped, so
    // that it is still there for a later start.
    f.store.data.delete('userInfo')
    resumeReceipts()
    await settle()
    expect(f.http.sent('ios_verify')).toEqual([])
    expect(stored()).toEqual([{ orderNo: 'P7', receipt: 'r7' }])
  })
})

