/*
 * Runs an HTTP server on a loopback port that plays the payment platform towards the app under
 * test. Two RSA pairs split the roles: the merchant key signs what the app sends, the platform key
 * signs what comes back, and the settings hand the app the private half of the first and the
 * public half of the second. Orders accepted over HTTP land in a map that the notification writer
 * reads, so an order comes before its notification unless the test gives the total itself. The
 * caller must close the server.
 */
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { WechatSettings } from '../../src/providers/payments/wechat.ts'
import { rsaKeys } from './keys.ts'

/**
 * A local stand-in of WeChat Pay API v3 with keys made for the test: it takes app orders only
 * when their Authorization signature checks against the merchant's public key, signs its
 * answers with the platform key, and writes payment notifications as WeChat Pay does
 * (resource encrypted with the API v3 key, the whole signed by the platform key).
 */
export async function startWechatStandIn() {
  const merchant = rsaKeys()
  const platform = rsaKeys()
  // 16 random bytes written as hex make 32 characters. The text itself, not the decoded hex, is
  // the key, and its 32 bytes are the length AES-256 requires.
  const apiV3Key = randomBytes(16).toString('hex')
  const ids = { appId: 'wxstandin0001', mchId: '1900000109', serialNo: 'MERCHANTSERIAL01', platformSerial: 'PLATFORMSERIAL01' }
  // Keyed by out_trade_no; a repeated order number replaces the earlier entry and gets a new
  // prepay_id.
  const orders = new Map<string, { total: number; notify_url: string; description: string; prepay_id: string }>()

  // Signs timestamp, nonce and body, each followed by a newline, the last one included. The body
  // must be the exact text that is sent, since serialising it again could change bytes and break
  // the signature.
  const signed = (body: string, key = platform.privateKey, timestamp = Math.floor(Date.now() / 1000)) => {
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64')
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': ids.platformSerial,
    }
  }

  const server = http.createServer((req, res) => {
    let body = ''
    // Decoding on the stream keeps a multibyte character whole when it is split between chunks; a
    // damaged one would make a good signature fail.
    req.setEncoding('utf8').on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      const answer = (status: number, record: object) => {
        const text = JSON.stringify(record)
        res.writeHead(status, { 'content-type': 'application/json', ...signed(text) }).end(text)
      }
      if (req.method !== 'POST' || req.url !== '/v3/pay/transactions/app') return answer(404, { code: 'NOT_FOUND' })
      // A missing header or another scheme gives an empty string, so no parts are found and the
      // request ends in the 401 below.
      const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
      const parts = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
      const message = `POST\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`
      // A missing signature is verified as an empty one, which returns false and does not throw.
      const good =
        parts.mchid === ids.mchId &&
        parts.serial_no === ids.serialNo &&
        createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, parts.signature ?? '', 'base64')
      if (!good) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
      const order = JSON.parse(body) as { out_trade_no: string; notify_url: string; description: string; amount: { total: number } }
      const prepay_id = `wx${randomBytes(12).toString('hex')}`
      orders.set(order.out_trade_no, { total: order.amount.total, notify_url: order.notify_url, description: order.description, prepay_id })
      answer(200, { prepay_id })
    })
  })
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait before apiBase is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const settings: WechatSettings = { ...ids, privateKey: merchant.privateKey, platformCert: platform.publicKey, apiV3Key, apiBase }

  /**
   * WeChat Pay's notification of a successful payment of the order (its amount unless told
   * otherwise), as headers and body; `signWith` another key forges it.
   */
  function notification(
    outTradeNo: string,
    over: { total?: number; transactionId?: string; timestamp?: number; signWith?: string; mchId?: string; eventType?: string } = {},
  ) {
    const transaction = {
      appid: ids.appId,
      mchid: over.mchId ?? ids.mchId,
      out_trade_no: outTradeNo,
      transaction_id: over.transactionId ?? `4200${Date.now()}${randomBytes(4).toString('hex')}`,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      success_time: new Date().toISOString(),
      amount: { total: over.total ?? orders.get(outTradeNo)?.total ?? 0, payer_total: over.total ?? 0, currency: 'CNY' },
    }
    // 6 random bytes as hex give 12 characters, the usual 12-byte GCM nonce, in a form that JSON
    // can carry unchanged.
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
    // Has to equal associated_data in the resource below, or decryption fails its authentication.
    cipher.setAAD(Buffer.from('transaction'))
    // The tag exists only after final(), so the order inside the array matters; it ends up as the
    // last 16 bytes of the ciphertext.
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(transaction)), cipher.final(), cipher.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: over.eventType ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce },
    })
    // An override left undefined falls back to the defaults of `signed`: the platform key and the
    // present time.
    return { headers: { 'content-type': 'application/json', ...signed(body, over.signWith, over.timestamp) }, body }
  }

  return {
    settings,
    merchant,
    orders,
    notification,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
