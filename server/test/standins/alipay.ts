import { createSign, createVerify, randomBytes } from 'node:crypto'
import type { AlipaySettings } from '../../src/providers/payments/alipay.ts'
import { rsaKeys } from './keys.ts'

/** Alipay's signing text: the fields but `sign` (and, for notifications, `sign_type`) sorted, as key=value joined by "&". */
const signingText = (fields: Record<string, string>, without: string[]) =>
  Object.keys(fields)
    .filter((k) => !without.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

/**
 * A stand-in of Alipay with keys made for the test: it reads an app-pay order text the way
 * Alipay does (RSA2 signature against the application's public key) and writes asynchronous
 * notifications signed RSA2 with Alipay's own key.
 */
export function alipayStandIn() {
  const app = rsaKeys()
  const alipay = rsaKeys()
  const appId = '2021000000000001'
  const settings: AlipaySettings = { appId, privateKey: app.privateKey, alipayPublicKey: alipay.publicKey, gateway: 'http://127.0.0.1:9/gateway.do' }

  /** The order an app-pay text asks Alipay for, or undefined when its signature fails. */
  function readOrder(orderText: string) {
    const fields = Object.fromEntries(new URLSearchParams(orderText))
    const good = createVerify('RSA-SHA256').update(signingText(fields, ['sign'])).verify(app.publicKey, fields.sign ?? '', 'base64')
    if (!good) return undefined
    return { ...fields, biz: JSON.parse(fields.biz_content ?? '{}') as Record<string, string> } as Record<string, string> & { biz: Record<string, string> }
  }

  /** Alipay's notification of a paid trade, as a form body; `signWith` another key forges it. */
  function notification(
    outTradeNo: string,
    totalAmount: string,
    over: { tradeNo?: string; appId?: string; tradeStatus?: string; signWith?: string } = {},
  ): string {
    const fields: Record<string, string> = {
      notify_time: '2024-05-01 13:45:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: over.appId ?? appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: over.tradeNo ?? `2024${Date.now()}${randomBytes(4).toString('hex')}`,
      out_trade_no: outTradeNo,
      trade_status: over.tradeStatus ?? 'TRADE_SUCCESS',
      total_amount: totalAmount,
      receipt_amount: totalAmount,
      buyer_id: '2088102177846880',
      subject: '测试商品',
      gmt_payment: '2024-05-01 13:44:58',
    }
    fields.sign = createSign('RSA-SHA256').update(signingText(fields, ['sign', 'sign_type'])).sign(over.signWith ?? alipay.privateKey, 'base64')
    fields.sign_type = 'RSA2'
    return new URLSearchParams(fields).toString()
  }

  return { settings, readOrder, notification }
}
