import { createApp, h } from 'vue'
import type { SandboxSheet } from '@lumaro/contract'

/** The payment providers the platform's payment service runs. */
export type PayProvider = 'wxpay' | 'alipay' | 'appleiap'

/**
 * How a provider's payment flow ended: reported once, never thrown. Apple's in-app purchase
 * reports its transaction receipt with the payment, for the server to check.
 */
export type PayOutcome = { status: 'paid'; receipt?: string } | { status: 'cancelled' } | { status: 'failed'; message: string }

/** One payment channel the device offers; Apple's can be asked about its products first. */
export interface PayChannel {
  id: PayProvider
  /** Succeeds when the store knows every product (their details are not needed). */
  requestProducts(productIds: string[]): Promise<void>
}

/**
 * The phone's payment service: runs the provider's own payment flow with the order info the
 * server prepared (for WeChat Pay the whole parameter record, for Alipay the order text, for
 * Apple {productid}) and reports how it ended. Whether an order is paid is the server's to
 * say, never this report's.
 */
export interface PaymentService {
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome>
  /** The channels of this device: Apple's only on iOS. */
  channels(): Promise<PayChannel[]>
}

export const UNSUPPORTED = '当前设备不支持该支付方式'

/** Where the web build finds the server's sandbox stores. */
export interface WebPaymentOptions {
  /** The device's system: Apple's channel is offered on "ios" only. */
  platform?: 'ios' | 'android'
  /** The sandbox App Store's address ("…/payments/sandbox/apple"): a product's sheet is beneath it. */
  appleSandbox?: string
}

/**
 * The sandbox sheet's address: a field of WeChat Pay's record or of Alipay's text (the server
 * put it there), or the Apple product's sheet at the sandbox App Store.
 */
function sandboxUrlOf(provider: PayProvider, orderInfo: unknown, options: WebPaymentOptions): string | undefined {
  if (provider === 'appleiap') {
    const product = (orderInfo as { productid?: unknown } | null)?.productid
    return options.appleSandbox && typeof product === 'string' ? `${options.appleSandbox}/${encodeURIComponent(product)}` : undefined
  }
  if (provider === 'wxpay' && orderInfo && typeof orderInfo === 'object') {
    const url = (orderInfo as Record<string, unknown>).sandbox_url
    return typeof url === 'string' ? url : undefined
  }
  if (provider === 'alipay' && typeof orderInfo === 'string') return new URLSearchParams(orderInfo).get('sandbox_url') ?? undefined
  return undefined
}

/** One call to the sandbox provider: its envelope's data, or the failure's words. */
async function sandboxCall<T>(url: string, method: 'GET' | 'POST'): Promise<{ ok: true; data: T } | { ok: false; message: string }> {
  try {
    const response = await fetch(url, { method, signal: AbortSignal.timeout(10_000) })
    const body = (await response.json()) as { code?: unknown; message?: unknown; data?: T }
    return Number(body.code) === 0 ? { ok: true, data: body.data as T } : { ok: false, message: String(body.message || '支付失败') }
  } catch {
    return { ok: false, message: '网络连接失败，请检查网络' }
  }
}

/** What the sheet asks of its opener: pay (answers a failure's words, or nothing once paid), or give up. */
export interface SheetActions {
  pay(): Promise<string | undefined>
  cancel(): void
}

/**
 * The web build's payment service: WeChat Pay and Alipay run as the server's sandbox
 * provider, whose sheet shows the amount and lets the user pay or cancel; paying makes the
 * sandbox notify the server, as the real provider would. On "ios" the sandbox App Store
 * stands in for Apple: its sheet sells the product and answers a transaction it signed.
 */
export function webPayments(options: WebPaymentOptions = {}, showSheet: (sheet: SandboxSheet, actions: SheetActions) => void = mountPaySheet): PaymentService {
  const apple: PayChannel = {
    id: 'appleiap',
    async requestProducts(productIds) {
      for (const id of productIds) {
        const known = await sandboxCall<SandboxSheet>(sandboxUrlOf('appleiap', { productid: id }, options)!, 'GET')
        if (!known.ok) throw new Error(known.message)
      }
    },
  }
  const outside = (id: PayProvider): PayChannel => ({ id, requestProducts: async () => {} })
  return {
    async channels() {
      const offersApple = options.platform === 'ios' && options.appleSandbox !== undefined
      return [outside('wxpay'), outside('alipay'), ...(offersApple ? [apple] : [])]
    },
    async pay(provider, orderInfo) {
      if (provider === 'appleiap' && options.platform !== 'ios') return { status: 'failed', message: UNSUPPORTED }
      const url = sandboxUrlOf(provider, orderInfo, options)
      if (!url) return { status: 'failed', message: UNSUPPORTED }
      const sheet = await sandboxCall<SandboxSheet>(url, 'GET')
      if (!sheet.ok) return { status: 'failed', message: sheet.message }
      return new Promise<PayOutcome>((resolve) => {
        showSheet(sheet.data, {
          async pay() {
            const paid = await sandboxCall<{ receipt?: string } | null>(`${url}/pay`, 'POST')
            if (!paid.ok) return paid.message
            resolve(paid.data?.receipt ? { status: 'paid', receipt: paid.data.receipt } : { status: 'paid' })
            return undefined
          },
          cancel() {
            if (provider !== 'appleiap') void sandboxCall<unknown>(`${url}/cancel`, 'POST')
            resolve({ status: 'cancelled' })
          },
        })
      })
    },
  }
}

/** The sheet over the whole app, removed once the payment has ended. */
async function mountPaySheet(sheet: SandboxSheet, actions: SheetActions): Promise<void> {
  const { default: PaySheet } = await import('./ui/PaySheet.vue')
  const host = document.createElement('div')
  document.body.appendChild(host)
  const close = () => {
    app.unmount()
    host.remove()
  }
  const app = createApp({
    render: () =>
      h(PaySheet, {
        sheet,
        pay: async () => {
          const failure = await actions.pay()
          if (failure === undefined) close()
          return failure
        },
        cancel: () => {
          actions.cancel()
          close()
        },
      }),
  })
  app.mount(host)
}

/**
 * Payments decided by the test: `f.payments.next('paid' | 'cancelled' | 'failed')` sets how the
 * next ones end (paid by default, Apple's with the receipt "receipt-<n>"); `f.payments.calls`
 * holds each provider and order info; `f.payments.offered` the channels (Apple's only when the
 * test adds it) and `f.payments.products` each product query, which `f.payments.productsFail` fails.
 */
export function fakePayments() {
  let ending: PayOutcome['status'] = 'paid'
  let receipts = 0
  const payments = {
    calls: [] as { provider: PayProvider; orderInfo: unknown }[],
    offered: ['wxpay', 'alipay'] as PayProvider[],
    products: [] as string[][],
    productsFail: false,
    channelsFail: false,
    next(outcome: PayOutcome['status']) {
      ending = outcome
    },
    async channels(): Promise<PayChannel[]> {
      if (payments.channelsFail) throw new Error('payment service unavailable')
      return payments.offered.map((id) => ({
        id,
        async requestProducts(ids: string[]) {
          payments.products.push(ids)
          if (payments.productsFail) throw new Error('products unavailable')
        },
      }))
    },
    async pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome> {
      payments.calls.push({ provider, orderInfo })
      if (ending === 'failed') return { status: 'failed', message: '支付失败' }
      if (ending === 'cancelled') return { status: 'cancelled' }
      return provider === 'appleiap' ? { status: 'paid', receipt: `receipt-${++receipts}` } : { status: 'paid' }
    },
  }
  return payments satisfies PaymentService
}
