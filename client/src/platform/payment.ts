import { createApp, h } from 'vue'
import type { SandboxSheet } from '@lumaro/contract'

/** The payment providers the platform's payment service runs. */
export type PayProvider = 'wxpay' | 'alipay' | 'appleiap'

/** How a provider's payment flow ended: reported once, never thrown. */
export type PayOutcome = { status: 'paid' } | { status: 'cancelled' } | { status: 'failed'; message: string }

/**
 * The phone's payment service: runs the provider's own payment flow with the order info the
 * server prepared (for WeChat Pay the whole parameter record, for Alipay the order text) and
 * reports how it ended. Whether an order is paid is the server's to say, never this report's.
 */
export interface PaymentService {
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome>
}

export const UNSUPPORTED = '当前设备不支持该支付方式'

/** The sandbox sheet's address in the server's pay parameters: a field of WeChat Pay's record, a field of Alipay's text. */
function sandboxUrlOf(provider: PayProvider, orderInfo: unknown): string | undefined {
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
 * sandbox notify the server, as the real provider would. Apple in-app purchase is not offered
 * by a web page.
 */
export function webPayments(showSheet: (sheet: SandboxSheet, actions: SheetActions) => void = mountPaySheet): PaymentService {
  return {
    async pay(provider, orderInfo) {
      const url = sandboxUrlOf(provider, orderInfo)
      if (!url) return { status: 'failed', message: UNSUPPORTED }
      const sheet = await sandboxCall<SandboxSheet>(url, 'GET')
      if (!sheet.ok) return { status: 'failed', message: sheet.message }
      return new Promise<PayOutcome>((resolve) => {
        showSheet(sheet.data, {
          async pay() {
            const paid = await sandboxCall<unknown>(`${url}/pay`, 'POST')
            if (!paid.ok) return paid.message
            resolve({ status: 'paid' })
            return undefined
          },
          cancel() {
            void sandboxCall<unknown>(`${url}/cancel`, 'POST')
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
 * next ones end (paid by default); `f.payments.calls` holds each provider and order info.
 */
export function fakePayments() {
  const payments: PaymentService & { calls: { provider: PayProvider; orderInfo: unknown }[]; next(outcome: PayOutcome['status']): void } = {
    calls: [],
    next(outcome) {
      ending = outcome === 'failed' ? { status: 'failed', message: '支付失败' } : { status: outcome }
    },
    async pay(provider, orderInfo) {
      payments.calls.push({ provider, orderInfo })
      return ending
    },
  }
  let ending: PayOutcome = { status: 'paid' }
  return payments
}
