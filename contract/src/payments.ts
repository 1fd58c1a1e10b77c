import { z } from 'zod'
import { PayType, type PayTypeValue } from './codes.ts'

export { PayType, type PayTypeValue }

/** A PayType the app sends: 1 WeChat Pay, 2 Alipay. */
export const payTypeParam = z.coerce
  .number('请选择支付方式')
  .int('请选择支付方式')
  .refine((v) => v === PayType.wechat || v === PayType.alipay, '请选择支付方式')

/** A payment record's number, as `make_order` (or a recharge) answered it. */
export const payNoParam = z.string('支付单不存在').trim().regex(/^[0-9A-Za-z]{8,40}$/, '支付单不存在')

/**
 * WeChat Pay's app parameters, all prepared and signed by the server; the app hands the whole
 * record to the platform unchanged. Loose on purpose: the sandbox adds the address of its sheet.
 */
export const WechatPayParams = z.looseObject({
  appid: z.string(),
  partnerid: z.string(),
  prepayid: z.string(),
  package: z.string(),
  noncestr: z.string(),
  timestamp: z.string(),
  sign: z.string(),
})

/** Alipay's app parameters: the signed order text, which alone goes to the platform. */
export const AlipayParams = z.strictObject({ string: z.string() })

/** The pay parameters of one payment record for the PayType asked for. */
export const PayParams = z.union([WechatPayParams, AlipayParams])
export type PayParams = z.infer<typeof PayParams>

/** What the sandbox provider's payment sheet shows of a payment (`GET /payments/sandbox/<ticket>`). */
export const SandboxSheet = z.strictObject({
  /** "wxpay" or "alipay". */
  provider: z.string(),
  /** Yuan with two decimals. */
  amount: z.string(),
  subject: z.string(),
  pay_no: z.string(),
})
export type SandboxSheet = z.infer<typeof SandboxSheet>
