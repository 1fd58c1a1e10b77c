import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PayParams, PayTypeValue, SandboxSheet } from '@lumaro/contract'
import { yuanText } from '../../lib/money.ts'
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
  channel: PayTypeValue
  payNo: string
  amountCents: number
  expiresAt: number
}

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
    const ticket = this.ticketOf({ channel: this.channel, payNo: order.payNo, amountCents: order.amountCents, expiresAt: order.expiresAt })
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

  /** What the sheet shows of a ticket (the subject is the payment record's); undefined for a forged or expired one. */
  sheetOf(ticket: string, at: number): Omit<SandboxSheet, 'subject'> | undefined {
    const t = this.readTicket(ticket, at)
    return t && { provider: CHANNEL_NAMES[t.channel], amount: yuanText(t.amountCents), pay_no: t.payNo }
  }

  /**
   * The notification the sandbox sends once the sheet's user paid. One ticket is one
   * transaction: paying the same sheet twice tells of the same transaction twice.
   */
  paidNotification(ticket: string, at: number): IncomingNotification | undefined {
    const t = this.readTicket(ticket, at)
    if (!t) return undefined
    const transaction_id = `SANDBOX${this.mac(ticket).slice(0, 14).toUpperCase()}`
    const body = JSON.stringify({ event: 'payment.succeeded', pay_no: t.payNo, transaction_id, amount_cents: t.amountCents })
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

  /** "1-<pay no>-<cents>-<expiry>.<mac>": short enough for a path segment. */
  private ticketOf(t: Ticket): string {
    const payload = `${t.channel}-${t.payNo}-${t.amountCents}-${t.expiresAt}`
    return `${payload}.${this.ticketMac(payload)}`
  }

  private readTicket(ticket: string, at: number): Ticket | undefined {
    const match = /^([12])-([0-9A-Za-z]{8,40})-(\d{1,12})-(\d{1,12})\.([\w-]{22})$/.exec(ticket)
    if (!match) return undefined
    const [, channel, payNo, amount, expires, mac] = match
    const expected = Buffer.from(this.ticketMac(`${channel}-${payNo}-${amount}-${expires}`))
    if (!timingSafeEqual(Buffer.from(mac), expected)) return undefined
    const t: Ticket = { channel: Number(channel) as PayTypeValue, payNo, amountCents: Number(amount), expiresAt: Number(expires) }
    return t.channel === this.channel && t.expiresAt > at ? t : undefined
  }

  private ticketMac(payload: string): string {
    return createHmac('sha256', this.secret).update(`ticket\n${payload}`).digest().subarray(0, 16).toString('base64url')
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
