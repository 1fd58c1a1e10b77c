import { PayType } from '@lumaro/contract/codes'
import { platform } from '../platform/index.ts'
import type { PayProvider } from '../platform/payment.ts'

/**
 * Hands the server's pay parameters to the platform's payment service, unchanged: for WeChat
 * Pay (PayType 1) the whole record, for any other PayType Alipay with the record's `string`.
 * Exactly one continuation runs once the provider's flow has ended; a cancelled payment is a
 * failure. Nothing is told to the server: whether the order is paid is the server's to say.
 */
export function payOutside(payType: number | string, params: unknown, success?: () => void, failure?: () => void): void {
  const provider: PayProvider = Number(payType) === PayType.wechat ? 'wxpay' : 'alipay'
  const orderInfo = provider === 'wxpay' ? params : (params as { string?: unknown } | null)?.string
  void platform.payments.pay(provider, orderInfo).then(
    (outcome) => (outcome.status === 'paid' ? success : failure)?.(),
    () => failure?.(),
  )
}
