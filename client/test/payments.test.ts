/*
 * Checks which provider and order data `payOutside` derives from a pay type and which continuation
 * it runs, then the web payment service against a stubbed sandbox server. `webPayments` is given a
 * callback that stands for the sheet: it receives the sheet's data and the `pay` and `cancel`
 * actions, and the promise of `service.pay` settles according to how these end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SandboxSheet } from '@lumaro/contract'
import { payOutside } from '../src/base/pay-outside.ts'
import { UNSUPPORTED, webPayments, type SheetActions } from '../src/platform/payment.ts'
import { installFakes, settle } from './fakes.ts'

describe('$payOutside', () => {
  // Type 1 passes its params on untouched. Type 2 and the unknown 7 both go to Alipay, which gets
  // only the text, so `other` is dropped.
  it.each([
    ['WeChat Pay gets the whole record, fields it does not know included', 1, { appid: 'wx1', prepayid: 'p1', extra: { n: 1 } }, 'wxpay', { appid: 'wx1', prepayid: 'p1', extra: { n: 1 } }],
    ['Alipay gets the text of `string` alone', 2, { string: 'app_id=1&sign=x', other: 'ignored' }, 'alipay', 'app_id=1&sign=x'],
    ['any other PayType is Alipay', 7, { string: 's' }, 'alipay', 's'],
  ])('%s', async (_name, payType, params, provider, orderInfo) => {
    const f = installFakes()
    payOutside(payType, params)
    await settle()
    expect(f.payments.calls).toEqual([{ provider, orderInfo }])
  })

  it.each([
    ['paid', 'success'],
    ['cancelled', 'failure'],
    ['failed', 'failure'],
  ] as const)('a payment %s runs the %s continuation alone', async (outcome, which) => {
    const f = installFakes()
    f.payments.next(outcome)
    // Both continuations write to one array, so a wrong one and an extra one are both caught.
    const ran: string[] = []
    payOutside(1, {}, () => ran.push('success'), () => ran.push('failure'))
    await settle()
    expect(ran).toEqual([which])
  })
})

describe('the web build payment service (the server sandbox)', () => {
  // `sandbox` replaces the global `fetch`; without this the stub would leak into later tests.
  afterEach(() => vi.unstubAllGlobals())
  const sheet: SandboxSheet = { provider: 'wxpay', amount: '59.70', subject: '手串', pay_no: 'P1' }
  const url = 'http://127.0.0.1:8080/payments/sandbox/tk.sig'

  /** The sandbox's answers by method and address; every call is kept. */
  function sandbox(payAnswer = { code: 0, message: '', data: { status: 'paid' } }) {
    const calls: string[] = []
    vi.stubGlobal('fetch', async (target: string, init?: { method?: string }) => {
      calls.push(`${init?.method ?? 'GET'} ${target}`)
      // The bare address yields the sheet and `/pay` the answer under test; other targets, such as
      // `/cancel`, simply succeed.
      const body = target === url ? { code: 0, message: '', data: sheet } : target.endsWith('/pay') ? payAnswer : { code: 0, data: null }
      return new Response(JSON.stringify(body))
    })
    return calls
  }

  it('shows the sheet of the sandbox address and is paid once the sandbox says so', async () => {
    const calls = sandbox()
    const shown: SandboxSheet[] = []
    const service = webPayments({}, (s, actions) => {
      shown.push(s)
      void actions.pay()
    })
    expect(await service.pay('wxpay', { appid: 'sandbox', sandbox_url: url })).toEqual({ status: 'paid' })
    expect(shown).toEqual([sheet])
    expect(calls).toEqual([`GET ${url}`, `POST ${url}/pay`])
  })

  it('reads the address out of the Alipay order text, and cancelling ends as cancelled', async () => {
    const calls = sandbox()
    const service = webPayments({}, (_s, actions) => actions.cancel())
    // The address is percent-encoded inside the order text, so the service has to decode it before
    // the calls below can match `url`.
    const text = new URLSearchParams({ app_id: 'sandbox', sandbox_url: url }).toString()
    expect(await service.pay('alipay', text)).toEqual({ status: 'cancelled' })
    expect(calls).toEqual([`GET ${url}`, `POST ${url}/cancel`])
  })

  it('keeps the sheet open with the words of a refused payment', async () => {
    sandbox({ code: 1, message: '支付单已失效', data: null as never })
    let actions: SheetActions | undefined
    const service = webPayments({}, (_s, a) => (actions = a))
    // Not awaited yet: the promise stays open until the sheet ends, and the test has to act on the
    // sheet first.
    const outcome = service.pay('wxpay', { sandbox_url: url })
    // The sheet appears only after its data was fetched, so `actions` is not set right after the
    // call.
    await vi.waitFor(() => expect(actions).toBeDefined())
    // A refusal comes back as text and does not settle the payment, which is why cancelling
    // afterwards still decides the outcome.
    expect(await actions!.pay()).toBe('支付单已失效')
    actions!.cancel()
    expect(await outcome).toEqual({ status: 'cancelled' })
  })

  // No `sandbox_url` in the record, none in the text, and a provider without one: each ends as
  // `failed` and does not throw.
  it.each([
    ['wxpay', { appid: 'wx-real' }],
    ['alipay', 'app_id=2021&sign=x'],
    ['appleiap', { productid: 'beads_60' }],
  ] as const)('fails a %s payment without a sandbox address', async (provider, info) => {
    expect(await webPayments({}, () => undefined).pay(provider, info)).toEqual({ status: 'failed', message: UNSUPPORTED })
  })
})
