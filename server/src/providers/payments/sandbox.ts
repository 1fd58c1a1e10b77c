import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PayParams, PayTypeValue, SandboxSheet } from '@lumaro/contract'
import { yuanText } from '../../http/money.ts'
import {
  CHANNEL_NAMES,
  header,
  type IncomingNotification,
  type NotificationCheck,
  type PayOrder,
  type PaymentProvider,
  type ProviderReply,
} from './provider.ts'

/** How long a notification's timestamp stays acceptable: an older one is a replay. */
const FRESH_SECONDS = 300

/** What a sandbox ticket carries, signed: the payment as the server prepared it. */
interface Ticket {
  /** pay number */
  p: string
  /** amount in cents */
  a: number
  /** subject */
  s: string
  /** expires at (epoch seconds) */
  e: number
  /** PayType */
  c: PayTypeValue
}

const b64 = (data: Buffer | string) => Buffer.from(data).toString('base64url')

/**
 * The development stand-in for WeChat Pay or Alipay. Its pay parameters carry a signed ticket
 * and the address of its payment sheet; the sheet's "pay" makes the sandbox send the server a
 * notification signed with the sandbox's secret, exactly as a real provider would, so paying
 * runs through the same verification and settlement as in production. Refused in production.
 */
export class SandboxPayments implements PaymentProvider {
  readonly name = 'sandbox'
  readonly isSandbox = true

  constructor(
    readonly channel: PayTypeValue,
    /** Shared by every process of one deployment (SANDBOX_PAY_SECRET), else made at start. */
    private readonly secret: Buffer,
  ) {}

  async payParams(order: PayOrder): Promise<PayParams> {
    const ticket = this.ticketOf({ p: order.payNo, a: order.amountCents, s: order.subject, e: order.expiresAt, c: this.channel })
    const sandbox_url = `${new URL(order.notifyUrl).origin}/payments/sandbox/${ticket}`
    if (this.channel === 2) {
      const fields = new URLSearchParams({
        app_id: 'sandbox',
        method: 'alipay.trade.app.pay',
        out_trade_no: order.payNo,
        total_amount: yuanText(order.amountCents),
        subject: order.subject,
        sandbox_url,
      })
      return { string: fields.toString() }
    }
    const noncestr = randomBytes(16).toString('hex')
    const timestamp = String(Math.floor(Date.now() / 1000))
    return {
      appid: 'sandbox',
      partnerid: 'sandbox',
      prepayid: ticket,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: this.mac(`${timestamp}\n${noncestr}\n${ticket}`),
      sandbox_url,
    }
  }

  /** What the sheet shows of a ticket; undefined for a forged or expired one. */
  sheetOf(ticket: string, at: number): SandboxSheet | undefined {
    const t = this.readTicket(ticket, at)
    return t && { provider: CHANNEL_NAMES[t.c], amount: yuanText(t.a), subject: t.s, pay_no: t.p }
  }

  /**
   * The notification the sandbox sends once the sheet's user paid. One ticket is one
   * transaction: paying the same sheet twice tells of the same transaction twice.
   */
  paidNotification(ticket: string, at: number): IncomingNotification | undefined {
    const t = this.readTicket(ticket, at)
    if (!t) return undefined
    const transaction_id = `SANDBOX${at}${this.mac(ticket).slice(0, 16)}`
    const body = JSON.stringify({ event: 'payment.succeeded', pay_no: t.p, transaction_id, amount_cents: t.a })
    const timestamp = String(at)
    return {
      headers: { 'content-type': 'application/json', 'sandbox-timestamp': timestamp, 'sandbox-signature': this.mac(`${timestamp}\n${body}`) },
      body,
    }
  }

  async verify(n: IncomingNotification, at: number): Promise<NotificationCheck> {
    const timestamp = header(n, 'sandbox-timestamp')
    if (!this.macMatches(`${timestamp}\n${n.body}`, header(n, 'sandbox-signature'))) return { kind: 'rejected', reason: 'bad signature' }
    if (!/^\d+$/.test(timestamp) || Math.abs(at - Number(timestamp)) > FRESH_SECONDS) return { kind: 'rejected', reason: 'stale timestamp' }
    const body = JSON.parse(n.body) as { event?: unknown; pay_no?: unknown; transaction_id?: unknown; amount_cents?: unknown }
    if (body.event !== 'payment.succeeded') return { kind: 'other' }
    if (typeof body.pay_no !== 'string' || typeof body.transaction_id !== 'string' || !Number.isInteger(body.amount_cents)) {
      return { kind: 'rejected', reason: 'malformed body' }
    }
    return { kind: 'paid', payment: { payNo: body.pay_no, transactionId: body.transaction_id, amountCents: body.amount_cents as number } }
  }

  reply(accepted: boolean): ProviderReply {
    return { status: accepted ? 200 : 400, contentType: 'application/json', body: JSON.stringify({ code: accepted ? 'SUCCESS' : 'FAIL' }) }
  }

  private ticketOf(t: Ticket): string {
    const payload = b64(JSON.stringify(t))
    return `${payload}.${b64(createHmac('sha256', this.secret).update(payload).digest())}`
  }

  private readTicket(ticket: string, at: number): Ticket | undefined {
    const [payload, mac, extra] = ticket.split('.')
    if (!payload || !mac || extra !== undefined) return undefined
    const expected = createHmac('sha256', this.secret).update(payload).digest()
    const given = Buffer.from(mac, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
    const t = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Ticket
    return t.c === this.channel && t.e > at ? t : undefined
  }

  private mac(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('hex')
  }

  private macMatches(text: string, given: string): boolean {
    const expected = Buffer.from(this.mac(text), 'hex')
    const got = Buffer.from(/^[0-9a-f]{64}$/.test(given) ? given : '', 'hex')
    return got.length === expected.length && timingSafeEqual(got, expected)
  }
}
