/*
 * Turns a provider's callback into a settled payment: the path's channel picks the provider,
 * `verify` judges the raw body, `settle` records the money, and `reply` words the answer from one
 * accepted flag. The sandbox sheet routes find their sandbox by ticket, and paying there posts a
 * notification back into the same callback route, so a sandbox payment is settled by the same
 * code.
 */
import type { FastifyInstance } from 'fastify'
import { PayType, type PayTypeValue, type SandboxSheet } from '@lumaro/contract'
import { now } from '../../lib/clock.ts'
import { envelope, failure } from '../../http/envelope.ts'
import { CHANNEL_NAMES, type IncomingNotification, type NotificationCheck } from '../../providers/payments/provider.ts'
import { SandboxPayments } from '../../providers/payments/sandbox.ts'
import { settle, type PaymentKinds } from './payments.ts'

/**
 * Keys are the last path segment of the notify URL, which `preparePayment` and the sandbox's pay
 * build from `CHANNEL_NAMES`: the spellings must agree, or notifications end in the 404 below.
 */
const PAY_TYPE_OF_CHANNEL: Record<string, PayTypeValue> = { wxpay: PayType.wechat, alipay: PayType.alipay }

/**
 * The providers' notifications (`POST /payments/notify/wxpay|alipay`), each settled for the
 * domain whose kind the payment record names, and, while a provider is the sandbox, its
 * payment sheet (`/payments/sandbox/<ticket>`, `…/pay`, `…/cancel`).
 */
export async function paymentRoutes(app: FastifyInstance, opts: { kinds: PaymentKinds }) {
  // A scope of its own keeps the parser change to this route; the sandbox routes below still use
  // the app's parsers.
  await app.register(async (scope) => {
    // Signatures cover the body exactly as sent: it is kept as text, whatever its type.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))

    scope.post<{ Params: { channel: string } }>('/payments/notify/:channel', async (request, reply) => {
      const payType = PAY_TYPE_OF_CHANNEL[request.params.channel]
      if (payType === undefined) return reply.code(404).send(failure('接口不存在'))
      const provider = app.services.payments[payType]
      const notification: IncomingNotification = { headers: request.headers, body: typeof request.body === 'string' ? request.body : '' }
      let check: NotificationCheck
      try {
        // Only verification is caught: an error thrown by `settle` is not turned into a rejection.
        check = await provider.verify(notification, now())
      } catch (err) {
        check = { kind: 'rejected', reason: `unreadable: ${(err as Error).message}` }
      }
      // A notification of kind `other` is acknowledged with nothing settled; a rejected one stays
      // unaccepted.
      let accepted = check.kind === 'other'
      if (check.kind === 'rejected') request.log.warn({ provider: provider.name, reason: check.reason }, 'payment notification rejected')
      if (check.kind === 'paid') {
        const outcome = await settle(app.db, opts.kinds, provider.name, payType, check.payment)
        const log = { provider: provider.name, pay_no: check.payment.payNo, transaction: check.payment.transactionId, outcome }
        if (outcome === 'unknown' || outcome === 'wrong_amount') request.log.warn(log, 'payment notification does not fit a payment')
        else request.log.info(log, 'payment notification')
        // `duplicate` and `refund_due` count as accepted too, since the receipt is already on
        // record: a replay of a credited payment gets the same yes as the first delivery.
        accepted = outcome !== 'unknown' && outcome !== 'wrong_amount'
      }
      const answer = provider.reply(accepted)
      return reply.code(answer.status).type(answer.contentType).send(answer.body)
    })
  })

  const sandboxes = Object.values(app.services.payments).filter((p): p is SandboxPayments => p instanceof SandboxPayments)
  // Decided once at registration: without a sandbox provider the sheet routes do not exist.
  if (sandboxes.length === 0) return
  const sandboxOf = (ticket: string) => sandboxes.find((s) => s.sheetOf(ticket, now()))

  app.get<{ Params: { ticket: string } }>('/payments/sandbox/:ticket', async (request) => {
    const sheet = sandboxOf(request.params.ticket)?.sheetOf(request.params.ticket, now())
    if (!sheet) return failure('支付单已失效')
    const payment = await app.db.selectFrom('payment').select('subject').where('pay_no', '=', sheet.pay_no).executeTakeFirst()
    return envelope<SandboxSheet>({ ...sheet, subject: payment?.subject ?? '' })
  })

  /** The sheet's "pay": the sandbox tells the server, as the real provider would, and waits for its answer. */
  app.post<{ Params: { ticket: string } }>('/payments/sandbox/:ticket/pay', async (request) => {
    const sandbox = sandboxOf(request.params.ticket)
    const notification = sandbox?.paidNotification(request.params.ticket, now())
    if (!sandbox || !notification) return failure('支付单已失效')
    // Runs the notify route in-process, so verification and `settle` have finished before the
    // sheet gets its answer.
    const delivered = await app.inject({
      method: 'POST',
      url: `/payments/notify/${CHANNEL_NAMES[sandbox.channel]}`,
      headers: notification.headers as Record<string, string>,
      payload: notification.body,
    })
    return delivered.statusCode === 200 ? envelope({ status: 'paid' }) : failure('支付失败')
  })

  /** The sheet's "cancel": like a payer closing the provider's screen, it changes nothing. */
  app.post<{ Params: { ticket: string } }>('/payments/sandbox/:ticket/cancel', async () => envelope(null))
}
