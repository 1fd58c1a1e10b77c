import { createPrivateKey, createPublicKey } from 'node:crypto'
import type { AlipaySdk } from 'alipay-sdk'
import type { PayParams } from '@lumaro/contract'
import { centsOf, yuanText } from '../../lib/money.ts'
import { dateTimeText } from '../../lib/time-text.ts'
import { keyOf, type IncomingNotification, type NotificationCheck, type PayOrder, type PaymentProvider, type ProviderReply } from './provider.ts'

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
 * against Alipay's public key before anything in it counts. The keys are read at once (a bad
 * one stops the start); the SDK, heavy to load, comes with the first payment.
 */
export class Alipay implements PaymentProvider {
  readonly name = 'alipay'
  readonly isSandbox = false
  private loaded: Promise<AlipaySdk> | undefined

  constructor(private readonly s: AlipaySettings) {
    keyOf(createPrivateKey, s.privateKey, 'ALIPAY_PRIVATE_KEY_FILE')
    keyOf(createPublicKey, s.alipayPublicKey, 'ALIPAY_PUBLIC_KEY_FILE')
  }

  private sdk(): Promise<AlipaySdk> {
    const s = this.s
    this.loaded ??= import('alipay-sdk').then(
      ({ AlipaySdk }) =>
        new AlipaySdk({
          appId: s.appId,
          privateKey: s.privateKey,
          keyType: s.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
          alipayPublicKey: s.alipayPublicKey,
          gateway: s.gateway,
          signType: 'RSA2',
        }),
    )
    return this.loaded
  }

  async payParams(order: PayOrder): Promise<PayParams> {
    const string = (await this.sdk()).sdkExecute('alipay.trade.app.pay', {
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
    if (!(await this.sdk()).checkNotifySignV2(fields)) return { kind: 'rejected', reason: 'bad signature' }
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
