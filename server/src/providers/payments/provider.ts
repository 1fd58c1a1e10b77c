import type { KeyObject } from 'node:crypto'
import type { PayParams, PayTypeValue } from '@lumaro/contract'
import { SettingsError } from '../../lib/config.ts'

/**
 * An outside payment provider (WeChat Pay, Alipay, or the sandbox standing in for either): it
 * prepares the app's pay parameters for one of our payment records and checks the
 * notifications it sends when the payer has paid. Only a notification it verified may mark
 * anything paid; what the app says about a payment counts for nothing.
 */
export interface PaymentProvider {
  /** Written beside each transaction it reported: "sandbox", "wechat", "alipay". */
  readonly name: string
  readonly isSandbox: boolean
  /** The app's pay parameters for one payment record (the amount is ours, never the app's). */
  payParams(order: PayOrder): Promise<PayParams>
  /** Checks a notification as it arrived, at `at` (epoch seconds). */
  verify(notification: IncomingNotification, at: number): Promise<NotificationCheck>
  /** What the provider expects as the answer to a notification: accepted, or send it again. */
  reply(accepted: boolean): ProviderReply
}

/** One payment record, as a provider is asked to take it. */
export interface PayOrder {
  /** Our payment number: the provider's merchant order number (`out_trade_no`). */
  payNo: string
  amountCents: number
  /** What the payer sees as the purchase. */
  subject: string
  /** Epoch seconds after which the provider must refuse the payment. */
  expiresAt: number
  /** Where the provider sends its notification (absolute). */
  notifyUrl: string
}

/** A notification's HTTP request as it arrived: headers (lower-case names) and the raw body. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A payment the provider proved it took. */
export interface VerifiedPayment {
  payNo: string
  /** The provider's own transaction number: one transaction counts once, however often it is told. */
  transactionId: string
  amountCents: number
}

export type NotificationCheck =
  | { kind: 'paid'; payment: VerifiedPayment }
  /** Genuine, but about something other than a completed payment (a refund, a closed trade). */
  | { kind: 'other' }
  /** Not from the provider, altered, stale or not for us: it changes nothing. */
  | { kind: 'rejected'; reason: string }

export interface ProviderReply {
  status: number
  contentType: string
  body: string
}

/** A provider that could not prepare a payment (down, refusing): the payer may try again later. */
export class ProviderError extends Error {}

/** The app's names of the providers, by PayType, as the notification addresses name them. */
export const CHANNEL_NAMES: Record<PayTypeValue, string> = { 1: 'wxpay', 2: 'alipay' }

export const header = (n: IncomingNotification, name: string): string => {
  const value = n.headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** A key of the settings read with node:crypto; one that is no key stops the start, naming its setting. */
export function keyOf(read: (pem: string) => KeyObject, pem: string, setting: string): KeyObject {
  try {
    return read(pem)
  } catch (e) {
    throw new SettingsError(`${setting} holds no usable key: ${(e as Error).message}`)
  }
}
