import { z } from 'zod'
import { endpoint, nothing } from './endpoint.ts'
import { listOf, pagedList } from './paging.ts'
import { idParam, pageParam } from './params.ts'
import { PayParams, payNoParam, payTypeParam } from './payments.ts'

/**
 * A member's balances (`get_wallet_index`), each a number shown as it comes: beads for
 * `member_balance`, `master_balance` and the two incomes, yuan for `wallet_balance`.
 */
export const WalletSummary = z.strictObject({
  /** Beads to spend; a recharge adds to it. */
  member_balance: z.number(),
  /** A master's small change, in yuan (two decimals at most). */
  wallet_balance: z.number(),
  /** A master's earnings that may still move into small change. */
  master_balance: z.number(),
  /** Everything a master earned from consultations, and from flash tests. */
  service_income: z.number(),
  fast_ask_income: z.number(),
})
export type WalletSummary = z.infer<typeof WalletSummary>

/** One row of the spending or the earnings log. */
export const WalletLogEntry = z.strictObject({
  id: z.number(),
  /** What it is, worded by the server ("充值", "咨询支付", "转入零钱"...). */
  sub_type_text: z.string(),
  created_time_format: z.string(),
  /** Beads: positive in, negative out. */
  balance: z.number(),
  /** A note on the entry's state; the earnings log greys a row that has one. */
  show_text: z.string().optional(),
})
export type WalletLogEntry = z.infer<typeof WalletLogEntry>

/** A registered bank card (`get_bank_list`), newest first: the first is the payout card. */
export const BankCard = z.strictObject({
  id: z.number(),
  bank_name: z.string(),
  type_name: z.string(),
  /** Masked: only the last four digits show. */
  card_no: z.string(),
  /** The card holder, and the identity card number masked. */
  card_owner: z.string(),
  id_card_no: z.string(),
  logo: z.string(),
  background: z.string(),
  background_color: z.string().optional(),
})
export type BankCard = z.infer<typeof BankCard>

/** A recharge package (`get_coin_list`), in display order. */
export const CoinPackage = z.strictObject({
  /** Sent to `recharge`. */
  id: z.number(),
  /** The beads it buys. */
  coin: z.number(),
  /** Its price in yuan. */
  price: z.number(),
  /** Its in-app product id with Apple. */
  channel: z.string(),
})
export type CoinPackage = z.infer<typeof CoinPackage>

/** A recharge order's payment number, for the pay parameters or Apple's receipt. */
export const RechargeOrder = z.strictObject({ order_pay_no: z.string() })

/** Rows per page of the two logs, unless the app asks for another size. */
const pageSize = z.preprocess(
  (v) => (v === undefined || v === '' ? 20 : v),
  z.coerce.number().int('每页条数不正确').min(1, '每页条数不正确').max(50, '每页条数不正确'),
)
const logPage = z.object({ page: pageParam, page_size: pageSize })

/** Text the member typed, blanks around it dropped; `empty` words its absence. */
const typed = (empty: string, most: number, tooLong: string) =>
  z.string(empty).trim().min(1, empty).max(most, tooLong)

/**
 * An amount of yuan as typed ("88.5"), answered in cents: positive, two decimals at most.
 * Read from the text, never through a float, so 0.29 is 29 cents and not 28.
 */
export const yuanParam = z
  .string('请填写金额')
  .trim()
  .min(1, '请填写金额')
  .regex(/^\d{1,9}(\.\d*)?$/, '请输入正确的金额')
  .refine((v) => (v.split('.')[1] ?? '').length <= 2, '金额最多保留两位小数')
  .transform((v) => {
    const [whole, fraction = ''] = v.split('.')
    return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  })
  .refine((cents) => cents > 0, '金额必须大于0')

/** Beads as typed: a whole, positive number. */
const beadsParam = z
  .string('请填写转入金额')
  .trim()
  .min(1, '请填写转入金额')
  .regex(/^\d{1,9}(\.0*)?$/, '转入金额须为整数珠')
  .transform((v) => Number(v.split('.')[0]))
  .refine((beads) => beads > 0, '金额必须大于0')

export const walletEndpoints = {
  get_wallet_index: endpoint({ member: true, params: z.object({}), answer: WalletSummary }),
  get_consume_detailed: endpoint({ member: true, params: logPage, answer: pagedList(WalletLogEntry) }),
  get_profit_detailed: endpoint({ member: true, params: logPage, answer: pagedList(WalletLogEntry) }),
  get_bank_list: endpoint({ member: true, params: z.object({}), answer: listOf(BankCard) }),
  add_bank: endpoint({
    member: true,
    params: z.object({
      card_owner: typed('请填写持卡人', 30, '持卡人姓名过长'),
      id_card_no: typed('请填写身份证号', 30, '身份证号不正确'),
      card_no: z
        .string('请填写卡号')
        .transform((v) => v.replace(/[\s-]/g, ''))
        .refine((v) => v !== '', '请填写卡号'),
    }),
    answer: nothing,
  }),
  apply_withdraw: endpoint({
    member: true,
    params: z.object({ amount: yuanParam, bank_id: idParam('银行卡') }),
    answer: nothing,
  }),
  exchange_wallet: endpoint({ member: true, params: z.object({ coin: beadsParam }), answer: nothing }),
  get_coin_list: endpoint({ member: false, params: z.object({}), answer: listOf(CoinPackage) }),
  recharge: endpoint({ member: true, params: z.object({ id: idParam('充值套餐') }), answer: RechargeOrder }),
  get_recharge_pay_params: endpoint({ member: true, params: z.object({ type: payTypeParam, order_pay_no: payNoParam }), answer: PayParams }),
  ios_verify: endpoint({
    member: true,
    params: z.object({
      order_pay_no: payNoParam,
      apple_receipt: z.string('支付凭证无效').trim().min(1, '支付凭证无效').max(200_000, '支付凭证无效'),
    }),
    answer: nothing,
  }),
}
