import { AlipaySdk } from 'alipay-sdk'
import type { PayParams } from '@lumaro/contract'
import { centsOf, yuanText } from '../../lib/money.ts'
import { dateTimeText } from '../../lib/time-text.ts'
import type { IncomingNotification, NotificationCheck, PayOrder, PaymentProvider, ProviderReply } from './provider.ts'

/** Alipay's settings. Keys and ids come from the environment, never the repository. */
export interface AlipaySettings {
  appId: string
  /** The application's private key (PEM, PKCS#1 or PKCS#8). */
  privateKey: string
  /** Alipay's public key (PEM), which signs its notifications. */
  alipayPublicKey: string
  /** https://openapi.alipay.com/gateway.do, or a stand-in's address. */
  gateway: string
}

/** Trade states that mean the payer has paid. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * Alipay through its official SDK: the app-pay order text (`alipay.trade.app.pay`, signed RSA2
 * with the application key) and the asynchronous notification, whose RSA2 signature is checked
 * against Alipay's public key before anything in it counts.
 */
export class Alipay implements PaymentProvider {
  readonly name = 'alipay'
  readonly isSandbox = false
  private readonly sdk: AlipaySdk

  constructor(private readonly s: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: s.appId,
      privateKey: s.privateKey,
      keyType: s.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: s.alipayPublicKey,
      gateway: s.gateway,
      signType: 'RSA2',
    })
  }

  async payParams(order: PayOrder): Promise<PayParams> {
    const string = this.sdk.sdkExecute('alipay.trade.app.pay', {
      notify_url: order.notifyUrl,
      bizContent: {
        out_trade_no: order.payNo,
        total_amount: yuanText(order.amountCents),
        subject: order.subject.slice(0, 256),
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: dateTimeText(order.expiresAt),
      },
    })
    return { string }
  }

  async verify(n: IncomingNotification): Promise<NotificationCheck> {
    const fields = Object.fromEntries(new URLSearchParams(n.body))
    // The values arrive decoded by the form parser: the SDK checks them as they are.
    if (!this.sdk.checkNotifySignV2(fields)) return { kind: 'rejected', reason: 'bad signature' }
    if (fields.app_id !== this.s.appId) return { kind: 'rejected', reason: 'another application' }
    if (!PAID_STATES.has(fields.trade_status ?? '')) return { kind: 'other' }
    const amountCents = centsOf(fields.total_amount ?? '')
    if (!fields.out_trade_no || !fields.trade_no || amountCents === undefined) return { kind: 'rejected', reason: 'incomplete notification' }
    return { kind: 'paid', payment: { payNo: fields.out_trade_no, transactionId: fields.trade_no, amountCents } }
  }

  reply(accepted: boolean): ProviderReply {
    return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'failure' }
  }
}
