import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { PayParams } from '@lumaro/contract'
import {
  header,
  keyOf,
  ProviderError,
  type IncomingNotification,
  type NotificationCheck,
  type PayOrder,
  type PaymentProvider,
  type ProviderReply,
} from './provider.ts'

/** WeChat Pay's merchant settings (API v3). Keys and ids come from the environment, never the repository. */
export interface WechatSettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  serialNo: string
  /** The merchant's API private key (PEM). */
  privateKey: string
  /** WeChat Pay's platform certificate or public key (PEM), which signs its answers and notifications. */
  platformCert: string
  platformSerial: string
  /** The API v3 key (32 characters) that encrypts the notifications' resource. */
  apiV3Key: string
  /** https://api.mch.weixin.qq.com, or a stand-in's address in tests. */
  apiBase: string
}

/** How far a notification's or answer's timestamp may be from our clock: older ones are replays. */
const FRESH_SECONDS = 300
const APP_ORDER_PATH = '/v3/pay/transactions/app'

const nonce = () => randomBytes(16).toString('hex')

/** "2024-05-01T13:45:00+08:00": the RFC 3339 time WeChat Pay takes, in China time. */
const chinaTime = (seconds: number) => `${new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00`

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; currency?: string }
}

/**
 * WeChat Pay API v3, app payments: orders placed by signed requests (RSA-SHA256 with the
 * merchant key), answers and notifications checked against the platform certificate, the
 * notification's resource decrypted with the API v3 key (AES-256-GCM).
 */
export class WechatPay implements PaymentProvider {
  readonly name = 'wechat'
  readonly isSandbox = false
  private readonly merchantKey: KeyObject
  private readonly platformKey: KeyObject

  constructor(private readonly s: WechatSettings) {
    this.merchantKey = keyOf(createPrivateKey, s.privateKey, 'WXPAY_PRIVATE_KEY_FILE')
    this.platformKey = keyOf(createPublicKey, s.platformCert, 'WXPAY_PLATFORM_CERT_FILE')
    if (Buffer.byteLength(s.apiV3Key) !== 32) throw new Error('WXPAY_APIV3_KEY must be 32 characters')
  }

  async payParams(order: PayOrder): Promise<PayParams> {
    const body = JSON.stringify({
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: order.subject.slice(0, 127),
      out_trade_no: order.payNo,
      time_expire: chinaTime(order.expiresAt),
      notify_url: order.notifyUrl,
      amount: { total: order.amountCents, currency: 'CNY' },
    })
    let response: Response
    try {
      response = await fetch(`${this.s.apiBase}${APP_ORDER_PATH}`, {
        method: 'POST',
        headers: {
          authorization: this.authorization('POST', APP_ORDER_PATH, body),
          accept: 'application/json',
          'content-type': 'application/json',
          'user-agent': 'lumaro-server',
        },
        body,
        signal: AbortSignal.timeout(10_000),
      })
    } catch (e) {
      throw new ProviderError(`WeChat Pay unreachable: ${(e as Error).message}`)
    }
    const text = await response.text()
    const answer = { headers: Object.fromEntries(response.headers), body: text }
    if (!this.signedByPlatform(answer, Math.floor(Date.now() / 1000))) throw new ProviderError('WeChat Pay answer failed its signature check')
    if (!response.ok) throw new ProviderError(`WeChat Pay refused the order (HTTP ${response.status}): ${text.slice(0, 200)}`)
    const prepayid = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id
    if (typeof prepayid !== 'string' || prepayid === '') throw new ProviderError('WeChat Pay answered no prepay_id')

    const timestamp = String(Math.floor(Date.now() / 1000))
    const noncestr = nonce()
    return {
      appid: this.s.appId,
      partnerid: this.s.mchId,
      prepayid,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: this.sign(`${this.s.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`),
    }
  }

  async verify(n: IncomingNotification, at: number): Promise<NotificationCheck> {
    if (!this.signedByPlatform(n, at)) return { kind: 'rejected', reason: 'signature, certificate or timestamp' }
    const event = JSON.parse(n.body) as {
      event_type?: string
      resource?: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string }
    }
    if (event.event_type !== 'TRANSACTION.SUCCESS') return { kind: 'other' }
    const tx = this.decrypt(event.resource ?? {})
    if (!tx) return { kind: 'rejected', reason: 'resource does not decrypt' }
    if (tx.appid !== this.s.appId || tx.mchid !== this.s.mchId) return { kind: 'rejected', reason: 'another merchant' }
    if (tx.trade_state !== 'SUCCESS') return { kind: 'other' }
    const total = tx.amount?.total
    if (!tx.out_trade_no || !tx.transaction_id || !Number.isInteger(total) || (tx.amount?.currency ?? 'CNY') !== 'CNY') {
      return { kind: 'rejected', reason: 'incomplete transaction' }
    }
    return { kind: 'paid', payment: { payNo: tx.out_trade_no, transactionId: tx.transaction_id, amountCents: total as number } }
  }

  reply(accepted: boolean): ProviderReply {
    return accepted
      ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }

  /** The `Authorization` header of a request to WeChat Pay. */
  private authorization(method: string, path: string, body: string): string {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonceStr = nonce()
    const signature = this.sign(`${method}\n${path}\n${timestamp}\n${nonceStr}\n${body}\n`)
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchId}",nonce_str="${nonceStr}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${this.s.serialNo}"`
    )
  }

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.merchantKey, 'base64')
  }

  /** An answer or notification signed by the platform certificate we hold, and fresh. */
  private signedByPlatform(n: IncomingNotification, at: number): boolean {
    const timestamp = header(n, 'wechatpay-timestamp')
    if (header(n, 'wechatpay-serial') !== this.s.platformSerial) return false
    if (!/^\d+$/.test(timestamp) || Math.abs(at - Number(timestamp)) > FRESH_SECONDS) return false
    const message = `${timestamp}\n${header(n, 'wechatpay-nonce')}\n${n.body}\n`
    return createVerify('RSA-SHA256').update(message).verify(this.platformKey, header(n, 'wechatpay-signature'), 'base64')
  }

  private decrypt(resource: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string }): Transaction | undefined {
    if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) return undefined
    try {
      const data = Buffer.from(resource.ciphertext, 'base64')
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.s.apiV3Key), Buffer.from(resource.nonce))
      decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
      decipher.setAuthTag(data.subarray(data.length - 16))
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
      return JSON.parse(plain.toString('utf8')) as Transaction
    } catch {
      return undefined
    }
  }
}
