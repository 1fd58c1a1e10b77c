/*
 * Writes a fixed set of demo flash tests inside the caller's transaction, using the same value
 * builder and ledger calls as live ones. Each entry goes in as already paid and its bounty moves
 * into escrow; one with a holder then gets its answers and its master, and a closed one is settled
 * last. The demo members and the flash types must exist beforehand.
 */
import type { Transaction } from 'kysely'
import { AskStatus } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { FLASH_TEST_OPEN_SECONDS } from '../orders/order-life.ts'
import { move } from '../wallet/ledger.ts'
import { flashTestValues } from './flashtest.queries.ts'
import { settleToMaster } from './settlement.ts'

interface DemoFlashTest {
  type: string
  content: string
  price: number
  minutesAgo: number
  /** The master (by mobile) who took it, and his answers. */
  holder?: { mobile: string; answers: string[]; closed: boolean }
}

/**
 * Listed oldest first, so ids grow with time and the board, which sorts by id, shows the latest on
 * top. An entry without a holder must be younger than `FLASH_TEST_OPEN_SECONDS`, or the board
 * leaves it out as expired.
 */
const demoFlashTests: DemoFlashTest[] = [
  { type: '紫微', content: '今年想从老家去省城发展，换城市对事业有帮助吗？', price: 29, minutesAgo: 20 * 60, holder: {
    mobile: '13800000003',
    answers: ['命盘上今年迁移宫有吉星照会，外出发展比留在原地更有机会。', '建议下半年动身，先稳定工作再考虑置业。'],
    closed: true,
  } },
  { type: '面相', content: '最近总觉得眉间发暗，和近期运势有关系吗？', price: 19, minutesAgo: 9 * 60, holder: {
    mobile: '13800000002',
    answers: ['眉间气色多与休息和情绪有关，先把作息调整好，再看一周。'],
    closed: false,
  } },
  { type: '起名', content: '女儿下个月出生，姓林，想请大师帮忙起个好听又有寓意的名字。', price: 49, minutesAgo: 7 * 60 },
  { type: '风水', content: '新租的房子大门正对电梯，需要注意什么？有简单的化解方法吗？', price: 29, minutesAgo: 3 * 60 },
  { type: '八字', content: '我是1992年农历三月生人，今年工作变动频繁，下半年事业会有转机吗？', price: 19, minutesAgo: 50 },
  { type: '六爻', content: '上周丢了一枚玉佩，家里翻遍了也没找到，还能找回来吗？', price: 9, minutesAgo: 12 },
]

/**
 * Paid flash tests of the demo member, so the board is not empty: four open to every master,
 * one taken and being answered, one answered and ended (its bounty settled to the master).
 * Paid through the ledger like `pay_for_ask`, so balances and escrow stay consistent.
 */
export async function seedFlashTests(trx: Transaction<DB>): Promise<void> {
  const at = now()
  const idOfMobile = async (mobile: string) =>
    (await trx.selectFrom('member').select('id').where('country_code', '=', '86').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  const asker = await idOfMobile('13800000000')
  const types = new Map((await trx.selectFrom('flash_type').select(['id', 'name']).execute()).map((t) => [t.name, t.id]))

  for (const demo of demoFlashTests) {
    const paidAt = at - demo.minutesAgo * 60
    // The `!` relies on each demo type's name being in `flash_type`, spelled the same. The builder
    // answers an order awaiting payment, so the insert below overrides its status.
    const published = flashTestValues(asker, { type: types.get(demo.type)!, content: demo.content, price: demo.price }, paidAt)
    const order = await trx
      .insertInto('ask_order')
      .values({ ...published, status: AskStatus.inService, paid_at: paidAt, expire_time: paidAt + FLASH_TEST_OPEN_SECONDS })
      .returning(['id', 'member_id'])
      .executeTakeFirstOrThrow()
    // Fills the escrow under the order's id, which is why the insert returns it; `settleToMaster`
    // later empties the same escrow.
    await move(trx, { from: { member: asker, account: 'beads' }, to: { escrow: order.id }, amount: demo.price, kind: 'pay_ask', orderId: order.id })
    if (!demo.holder) continue

    const master = await idOfMobile(demo.holder.mobile)
    // Answers are spaced ten minutes apart from payment: two answers land at `paidAt` + 600 and +
    // 1200, before the close at + 3600. A sixth would fall on the closing time itself.
    await trx
      .insertInto('ask_message')
      .values(demo.holder.answers.map((content, i) => ({ ask_id: order.id, member_id: master, is_master: 1, type: 1, content, created_at: paidAt + (i + 1) * 600 })))
      .execute()
    const closedAt = paidAt + 3600
    await trx
      .updateTable('ask_order')
      .set(demo.holder.closed ? { master_id: master, status: AskStatus.answered, ended_at: closedAt } : { master_id: master })
      .where('id', '=', order.id)
      .execute()
    // Runs after the order has left `inService`, the order of steps `closeFlashTest` keeps too. A
    // flash test still being answered keeps its bounty in escrow.
    if (demo.holder.closed) await settleToMaster(trx, order, master)
  }
}
