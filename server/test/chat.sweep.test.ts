/*
 * Moves the clock past the end of paid consultations and runs the sweep that settles them. Each
 * test starts from paid orders of 100 beads, whose price sits in escrow until the sweep moves it
 * to the master's earnings. The result is read back from the member row, the ledger and the
 * asker's view of the order. Much of the suite is about settling once, whether sweeps run one
 * after the other, together, or from two connection pools.
 */
import { describe, expect, it } from 'vitest'
import { AskStatus, Code } from '@lumaro/contract'
import { openDatabase } from '../src/db/database.ts'
import { escrowBalance } from '../src/domains/wallet/ledger.ts'
import { endServedConsultations } from '../src/jobs/service-deadlines.ts'
import { answer, master, paidOrder, question, type PaidOrder } from './chat-order.ts'
import { expectLedgerConsistent } from './market.ts'
import { api, appPerTest, clock } from './helpers.ts'
import { onPostgres } from './store.ts'

describe('the service-deadline sweep', () => {
  const ctx = appPerTest()
  const earnings = async (id: number) => (await ctx.app.db.selectFrom('member').select('earnings').where('id', '=', id).executeTakeFirstOrThrow()).earnings
  // The balance is read inside a transaction because escrowBalance takes one as its first
  // argument.
  const escrow = (order: PaidOrder) => ctx.app.db.transaction().execute((trx) => escrowBalance(trx, order.id))
  const detail = async (order: PaidOrder) => (await api(ctx.app, 'get_ask_detail', { order_no: order.order_no }, order.asker.token)).data

  it('ends the consultations past their deadline and pays the escrow to the master, once', async () => {
    const m = await master(ctx.app)
    const due = await paidOrder(ctx.app, { master: m })
    // The second order is paid an hour after the first. After 23 more hours the first has had its
    // full 24 and the second only 23, so exactly one is due, right on its deadline.
    clock.advance(3600)
    const later = await paidOrder(ctx.app, { master: m })
    clock.advance(23 * 3600)

    expect(await endServedConsultations(ctx.app.db)).toBe(1)
    expect(await endServedConsultations(ctx.app.db)).toBe(0)
    expect(await earnings(m.id)).toBe(100)
    expect([await escrow(due), await escrow(later)]).toEqual([0, 100])
    // A settlement is a pair of rows that add up to zero: 100 leaves the escrow, which belongs to
    // no member, and 100 reaches the master.
    expect(await ctx.app.db.selectFrom('ledger').select(['member_id', 'account', 'amount']).where('kind', '=', 'settle_ask').execute()).toEqual([
      { member_id: null, account: 'escrow', amount: -100 },
      { member_id: m.id, account: 'earnings', amount: 100 },
    ])
    expect(await detail(due)).toMatchObject({ status: AskStatus.completed, status_text: '已完成' })
    expect((await detail(later)).status).toBe(AskStatus.inService)
    await expectLedgerConsistent(ctx.app)
  })

  it('settles once when two sweeps run at the same time', async () => {
    const order = await paidOrder(ctx.app)
    clock.advance(24 * 3600)
    const ended = await Promise.all([endServedConsultations(ctx.app.db), endServedConsultations(ctx.app.db)])
    // Either sweep may win the order, so only the sum is fixed.
    expect(ended[0] + ended[1]).toBe(1)
    expect(await earnings(order.master.id)).toBe(100)
    await expectLedgerConsistent(ctx.app)
  })

  // Several processes share only PostgreSQL; SQLite serves one.
  it.runIf(onPostgres)('settles each order once when two processes sweep at the same time', async () => {
    const m = await master(ctx.app)
    for (let i = 0; i < 6; i++) await paidOrder(ctx.app, { master: m })
    clock.advance(24 * 3600)
    // A second connection pool on the same store, as another server process has.
    const other = openDatabase(ctx.app.services.config)
    try {
      // Two sweeps share one pool and the third uses its own, so orders are contested both within
      // a process and between processes.
      const ended = await Promise.all([endServedConsultations(ctx.app.db), endServedConsultations(other), endServedConsultations(ctx.app.db)])
      expect(ended.reduce((a, b) => a + b)).toBe(6)
    } finally {
      // Runs even when an expectation fails, so the extra pool's connections do not stay open.
      await other.destroy()
    }
    expect(await earnings(m.id)).toBe(600)
    // Counts rows besides the total of 600, so each of the six orders must have its single payment
    // to the master.
    expect(await ctx.app.db.selectFrom('ledger').select('id').where('kind', '=', 'settle_ask').where('account', '=', 'earnings').execute()).toHaveLength(6)
    await expectLedgerConsistent(ctx.app)
  })

  it('closes the conversation: both sides are refused and the asker reads the final state', async () => {
    const order = await paidOrder(ctx.app)
    await question(ctx.app, order, '还有一个问题')
    clock.advance(24 * 3600)
    await endServedConsultations(ctx.app.db)

    for (const sent of [await question(ctx.app, order, '再问一句'), await answer(ctx.app, order, '再答一句')]) {
      expect(sent).toEqual({ code: Code.failure, message: '咨询已结束', data: null })
    }
    const ended = await detail(order)
    // The one entry is the question asked before the deadline. The two refused messages were
    // therefore not stored either.
    expect([ended.status, ended.answer_list.length]).toEqual([AskStatus.completed, 1])
  })
})
