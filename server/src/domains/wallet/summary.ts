import { sql, type Kysely } from 'kysely'
import type { WalletLogEntry, WalletSummary, PagedList } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import type { MemberAccount } from '../../db/tables/wallet.ts'
import { pagedQuery } from '../../db/paged-query.ts'
import { dateTimeText } from '../../lib/time-text.ts'
import { yuanOf } from './money.ts'

/** The member's balances, and a master's earnings from each kind of order. */
export async function walletSummary(db: Kysely<DB>, memberId: number): Promise<WalletSummary> {
  const [member, incomes] = await Promise.all([
    db.selectFrom('member').select(['beads', 'earnings', 'change_cents']).where('id', '=', memberId).executeTakeFirstOrThrow(),
    db
      .selectFrom('ledger')
      .select(['kind', sql<number>`sum(amount)`.as('total')])
      .where('member_id', '=', memberId)
      .where('account', '=', 'earnings')
      .where('kind', 'in', ['settle_ask', 'settle_fast_ask'])
      .groupBy('kind')
      .execute(),
  ])
  const income = (kind: string) => Number(incomes.find((i) => i.kind === kind)?.total ?? 0)
  return {
    member_balance: member.beads,
    wallet_balance: yuanOf(member.change_cents),
    master_balance: member.earnings,
    service_income: income('settle_ask'),
    fast_ask_income: income('settle_fast_ask'),
  }
}

/** How each kind of movement reads in the logs; a payment depends on what it paid. */
const KIND_TEXT: Record<string, string> = {
  grant: '平台赠送',
  recharge: '充值',
  refund_ask: '咨询退款',
  refund_fast_ask: '闪测退款',
  settle_ask: '咨询收益',
  settle_fast_ask: '闪测收益',
  exchange: '转入零钱',
}
const PAYMENT_TEXT: Record<number, string> = { 1: '咨询支付', 2: '闪测支付' }

/**
 * One page of the member's movements on one balance, newest first: the spending log is the
 * bead balance (recharges, payments, refunds), the earnings log a master's earnings
 * (settled orders in, transfers into small change out).
 */
export function walletLog(db: Kysely<DB>, memberId: number, account: MemberAccount, page: number, size: number): Promise<PagedList<WalletLogEntry>> {
  const filtered = db
    .selectFrom('ledger')
    .leftJoin('ask_order', (j) => j.onRef('ask_order.id', '=', 'ledger.order_id').on('ledger.kind', '=', 'pay_ask'))
    .where('ledger.member_id', '=', memberId)
    .where('ledger.account', '=', account)
  return pagedQuery(
    filtered,
    (q) => q.select(['ledger.id', 'ledger.kind', 'ledger.amount', 'ledger.created_at', 'ask_order.ask_type']).orderBy('ledger.id', 'desc'),
    page,
    (row) => ({
      id: row.id,
      sub_type_text: (row.ask_type !== null ? PAYMENT_TEXT[row.ask_type] : KIND_TEXT[row.kind]) ?? '其他',
      created_time_format: dateTimeText(Number(row.created_at)),
      balance: row.amount,
    }),
    size,
  )
}
