/*
 * Tests the wallet from the endpoints down to the stored rows: balances and logs, moving a
 * master's earnings into small change, bank cards, withdrawals and the ledger check. Beads earned
 * become small change at 70 cents each, and small change leaves through a withdrawal that an
 * operator marks as paid or refuses. Members act through `api`, while the operator's commands run
 * in-process on the same database. Most refusal tests also read the balance or the table again, to
 * show that a refused request changed nothing.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Code } from '@lumaro/contract'
import { runAdmin } from '../src/admin/run.ts'
import { commands } from '../src/admin/commands.ts'
import { isIdCardNo, passesLuhn } from '../src/domains/wallet/cards.ts'
import { loggedUrl } from '../src/http/log.ts'
import { endServedConsultations } from '../src/jobs/service-deadlines.ts'
import { member, paidOrder, paidFlashTest, type Party } from './chat-order.ts'
import { api, appPerTest, clock } from './helpers.ts'
import { grantEarnings } from './market.ts'

/**
 * Called once while the file loads; the tests read `app` from it inside their own bodies, when the
 * app for that test exists.
 */
const ctx = appPerTest()

/** A valid card (Luhn) of the 中国工商银行 range, and a valid identity card number. */
const CARD = '6222020200112233446'
/**
 * The final X is a check character standing for 10. The weighted sum of the first 17 digits is
 * 167, which leaves 2 when divided by 11, and a remainder of 2 calls for X.
 */
const ID_CARD = '11010519491231002X'

/**
 * Starts from fields that are all valid and lets `fields` override some, so a refusal can be put
 * down to the field a test changed.
 */
const addCard = (app: FastifyInstance, who: Party, fields: Partial<Record<'card_owner' | 'id_card_no' | 'card_no', string>> = {}) =>
  api(app, 'add_bank', { card_owner: '张三', id_card_no: ID_CARD, card_no: CARD, ...fields }, who.token)

/** A master whose settled earnings are `beads`. */
async function earner(app: FastifyInstance, beads: number): Promise<Party> {
  const who = await member(app)
  // The master flag is written straight into the table, with no application to go through.
  await app.db.updateTable('member').set({ is_master: 1 }).where('id', '=', who.id).execute()
  // With 0 beads no earnings are granted at all, so the master starts with nothing in his profit
  // log.
  if (beads) await grantEarnings(app, who.id, beads)
  return who
}

const summary = async (app: FastifyInstance, who: Party) => (await api(app, 'get_wallet_index', {}, who.token)).data
/**
 * Runs a command as the operator `ops`, the name later found on the withdrawal he decided.
 */
const admin = (app: FastifyInstance, ...argv: string[]) => runAdmin(argv, { db: app.db, config: app.services.config, operator: 'ops' }, commands)

describe('overview and logs', () => {
  it('answers the balances and a master’s income from each kind of order', async () => {
    const { app } = ctx
    const order = await paidOrder(app)
    const test = await paidFlashTest(app, await member(app, 9))
    await api(app, 'calc_for_him', { ask_id: test.id }, order.master.token)
    await api(app, 'answer', { ask_id: test.id, type: 1, content: '宜' }, order.master.token)
    await api(app, 'close_fast_ask', { ask_id: test.id }, order.master.token)
    // The clock is moved by 25 * 3600 and the job is then called by hand, so the test depends on
    // neither real waiting nor a schedule.
    clock.advance(25 * 3600)
    await endServedConsultations(app.db)

    // The consultation brings 100 and the flash test 9, hence 109 in earnings. The small change
    // stays at 0 because earnings move there on request.
    expect(await summary(app, order.master)).toEqual({ member_balance: 0, wallet_balance: 0, master_balance: 109, service_income: 100, fast_ask_income: 9 })
    expect(await summary(app, order.asker)).toMatchObject({ member_balance: 0, master_balance: 0 })
    const earnings = await api(app, 'get_profit_detailed', { page: 1, page_size: 20 }, order.master.token)
    expect(earnings.data.list.map((r) => [r.sub_type_text, r.balance])).toEqual([
      ['咨询收益', 100],
      ['闪测收益', 9],
    ])
  })

  it('lists the spending log newest first, page by page, each row worded by what it was', async () => {
    const { app } = ctx
    const order = await paidOrder(app)
    const first = await api(app, 'get_consume_detailed', { page: 1, page_size: 1 }, order.asker.token)
    // One row per page makes two rows into two pages. The payment is the later movement, so it
    // comes first, and spending is shown as a negative number.
    expect(first.data).toMatchObject({ last_page: 2, total: 2, list: [{ sub_type_text: '咨询支付', balance: -100 }] })
    expect(first.data.list[0].created_time_format).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const second = await api(app, 'get_consume_detailed', { page: 2, page_size: 1 }, order.asker.token)
    expect(second.data.list).toMatchObject([{ sub_type_text: '平台赠送', balance: 100 }])
    // Someone else's log is his own: the master spent nothing.
    expect((await api(app, 'get_consume_detailed', { page: 1 }, order.master.token)).data.list).toEqual([])
  })

  it.each(['get_wallet_index', 'get_consume_detailed', 'get_profit_detailed', 'get_bank_list', 'add_bank', 'apply_withdraw', 'exchange_wallet'])(
    '%s needs a member',
    async (endpoint) => {
      // No token and no fields are sent. The expected code is the signed-out one even for
      // `add_bank`, so the sign-in check has to come before the checks of the fields.
      expect((await api(ctx.app, endpoint, {})).code).toBe(Code.signedOut)
    },
  )
})

describe('moving earnings into small change', () => {
  it('converts at 70 cents a bead, up to the whole of the earnings', async () => {
    const { app } = ctx
    const m = await earner(app, 100)
    expect(await api(app, 'exchange_wallet', { coin: '35' }, m.token)).toMatchObject({ code: Code.ok, message: '转入成功' })
    // 35 beads × 70 cents = 2450 cents, shown as 24.5, and 100 − 35 = 65 beads remain. The second
    // move adds 65 × 70 = 4550 cents, which makes 70 in all.
    expect(await summary(app, m)).toMatchObject({ master_balance: 65, wallet_balance: 24.5 })
    expect((await api(app, 'exchange_wallet', { coin: '65' }, m.token)).code).toBe(Code.ok)
    expect(await summary(app, m)).toMatchObject({ master_balance: 0, wallet_balance: 70 })
    const log = await api(app, 'get_profit_detailed', { page: 1 }, m.token)
    expect(log.data.list.map((r) => [r.sub_type_text, r.balance])).toEqual([
      ['转入零钱', -65],
      ['转入零钱', -35],
      ['咨询收益', 100],
    ])
  })

  // Beads move whole, so 1.5 is refused instead of rounded, and 101 is one more than the master
  // has. Zero has a message of its own, while −5 gets the same one as text that is no number.
  it.each([
    ['', '请填写转入金额'],
    ['0', '金额必须大于0'],
    ['-5', '转入金额须为整数珠'],
    ['1.5', '转入金额须为整数珠'],
    ['abc', '转入金额须为整数珠'],
    ['101', '转入金额太大'],
  ])('refuses %j: %s, and moves nothing', async (coin, message) => {
    const { app } = ctx
    const m = await earner(app, 100)
    expect(await api(app, 'exchange_wallet', { coin }, m.token)).toMatchObject({ code: Code.failure, message })
    expect(await summary(app, m)).toMatchObject({ master_balance: 100, wallet_balance: 0 })
  })
})

describe('bank cards', () => {
  it('registers a card with its number masked and the identity card number never kept in the clear', async () => {
    const { app } = ctx
    const m = await earner(app, 0)
    // Entered the way people type: blanks around the name, a small x, and a card number in groups.
    // The list below shows the name trimmed and the X as a capital.
    expect(await addCard(app, m, { card_owner: ' 张三 ', id_card_no: ID_CARD.toLowerCase(), card_no: '6222 0202 0011 2233 446' })).toMatchObject({ code: Code.ok })
    const { list } = (await api(app, 'get_bank_list', {}, m.token)).data
    expect(list).toEqual([
      expect.objectContaining({
        bank_name: '中国工商银行',
        type_name: '储蓄卡',
        card_no: '6222 **** **** 3446',
        card_owner: '张三',
        id_card_no: '1101**********002X',
        background_color: '#C7000B',
      }),
    ])
    // The whole row is turned into text so that every column is searched. The digits looked for
    // are the birth date inside `ID_CARD`, which the masked form covers with asterisks.
    const stored = JSON.stringify(await app.db.selectFrom('bank_card').selectAll().execute())
    expect(stored).not.toContain('19491231')
  })

  it('answers the newest card first, an unknown bank without a colour, and only the member’s own cards', async () => {
    const { app } = ctx
    const m = await earner(app, 0)
    await addCard(app, m)
    // This number passes the Luhn check, its sum being 90, but belongs to no bank the app
    // recognises, so it gets the general name and no colour.
    await addCard(app, m, { card_no: '6234567890123456780' })
    const { list } = (await api(app, 'get_bank_list', {}, m.token)).data
    expect(list.map((c) => [c.bank_name, c.card_no, c.background_color])).toEqual([
      ['银行卡', '6234 **** **** 6780', undefined],
      ['中国工商银行', '6222 **** **** 3446', '#C7000B'],
    ])
    expect((await api(app, 'get_bank_list', {}, (await member(app)).token)).data.list).toEqual([])
  })

  // Each case spoils one field. The first identity number ends in 1 where the check calls for X,
  // and the first card number ends in 5 instead of 6, which turns a Luhn sum of 60 into 59.
  it.each([
    [{ card_owner: '' }, '请填写持卡人'],
    [{ card_owner: '张3' }, '请填写持卡人本人的姓名'],
    [{ id_card_no: '110105194912310021' }, '身份证号不正确'],
    [{ id_card_no: '11010519491331002X' }, '身份证号不正确'],
    [{ card_no: '6222020200112233445' }, '银行卡号不正确'],
    [{ card_no: '62220202' }, '银行卡号不正确'],
    [{ card_no: '' }, '请填写卡号'],
  ])('refuses %j: %s', async (fields, message) => {
    const { app } = ctx
    const m = await earner(app, 0)
    expect(await addCard(app, m, fields)).toMatchObject({ code: Code.failure, message })
    expect(await app.db.selectFrom('bank_card').selectAll().execute()).toEqual([])
  })

  it('keeps card and identity card numbers out of the log, also when sent in the query', () => {
    // The parameter names stay readable and the values are replaced, including the owner's name
    // and the session token.
    expect(loggedUrl(`/api/add_bank?card_owner=%E5%BC%A0&id_card_no=${ID_CARD}&card_no=${CARD}&token=t`)).toBe(
      '/api/add_bank?card_owner=***&id_card_no=***&card_no=***&token=***',
    )
  })

  it('refuses the same card twice', async () => {
    const { app } = ctx
    const m = await earner(app, 0)
    await addCard(app, m)
    expect(await addCard(app, m)).toMatchObject({ code: Code.failure, message: '该银行卡已添加' })
  })

  // The first number sums to 30, a multiple of 10, and the second to 31. The third sums to 70 and
  // is still refused, so `passesLuhn` demands more than the checksum; it has just 11 digits.
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['79927398713', false],
  ])('Luhn: %s is %s', (cardNo, valid) => expect(passesLuhn(cardNo)).toBe(valid))

  // In the second number the weighted sum is 244, which leaves 2 and calls for X, but it ends in
  // 0. The third carries 29 February 1949, a day that year did not have.
  it.each([
    ['11010519491231002X', true],
    ['440304199003071230', false],
    ['11010519490229002X', false],
  ])('identity card %s is %s', (idNo, valid) => expect(isIdCardNo(idNo)).toBe(valid))
})

describe('withdrawals', () => {
  /** A master with ¥70 of small change and a card. */
  async function withChange(app: FastifyInstance) {
    const m = await earner(app, 100)
    // All 100 beads are moved: 100 × 70 cents = 7000 cents. No earnings are left, so the tests
    // below deal with small change alone.
    await api(app, 'exchange_wallet', { coin: '100' }, m.token)
    await addCard(app, m)
    const [card] = (await api(app, 'get_bank_list', {}, m.token)).data.list
    return { ...m, card: card.id }
  }

  it('holds the amount until the operator pays it out', async () => {
    const { app } = ctx
    const m = await withChange(app)
    expect(await api(app, 'apply_withdraw', { amount: '20.05', bank_id: m.card }, m.token)).toMatchObject({ code: Code.ok })
    // The amount leaves the balance on application, before any decision: 70 − 20.05 = 49.95. Money
    // waiting for payout therefore cannot be withdrawn a second time.
    expect(await summary(app, m)).toMatchObject({ wallet_balance: 49.95 })
    const listed = await admin(app, 'payouts')
    // The operator sees the full card number, which he needs for the transfer, where the member's
    // own list shows it masked.
    expect(listed.output).toMatch(/^#\d+ {2}¥20\.05 {2}to 张三, 中国工商银行 6222020200112233446/)
    const id = listed.output.match(/^#(\d+)/)![1]
    expect(await admin(app, 'payout', id, 'done')).toEqual({ ok: true, output: `payout #${id} marked paid out` })
    // A decided payout is final. Refusing it now would return 20.05 that has already been marked
    // as paid out, so the balance below must still be 49.95.
    expect(await admin(app, 'payout', id, 'refuse')).toMatchObject({ ok: false, output: `payout #${id} is not pending: nothing changed` })
    expect(await summary(app, m)).toMatchObject({ wallet_balance: 49.95 })
    expect((await admin(app, 'payouts')).output).toBe('no pending payouts')
  })

  it('gives a refused withdrawal back to the small change', async () => {
    const { app } = ctx
    const m = await withChange(app)
    await api(app, 'apply_withdraw', { amount: '70', bank_id: m.card }, m.token)
    expect(await summary(app, m)).toMatchObject({ wallet_balance: 0 })
    const [{ id }] = await app.db.selectFrom('withdrawal').select('id').execute()
    expect((await admin(app, 'payout', String(id), 'refuse', '户名不符')).ok).toBe(true)
    expect(await summary(app, m)).toMatchObject({ wallet_balance: 70 })
    expect(await app.db.selectFrom('withdrawal').select(['status', 'operator', 'note']).execute()).toEqual([{ status: 2, operator: 'ops', note: '户名不符' }])
  })

  // The balance is ¥70, so 70.01 is too much by one cent. `1e3` is refused although JavaScript
  // would read it as 1000, and a third decimal is refused instead of rounded.
  it.each([
    ['', '请填写金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['-5', '请输入正确的金额'],
    ['1.234', '金额最多保留两位小数'],
    ['1e3', '请输入正确的金额'],
    ['70.01', '提现金额超过可用余额'],
  ])('refuses %j: %s', async (amount, message) => {
    const { app } = ctx
    const m = await withChange(app)
    expect(await api(app, 'apply_withdraw', { amount, bank_id: m.card }, m.token)).toMatchObject({ code: Code.failure, message })
    expect(await summary(app, m)).toMatchObject({ wallet_balance: 70 })
  })

  it('refuses a card that is not the member’s own', async () => {
    const { app } = ctx
    const m = await withChange(app)
    // Both members register the same card number in one app, so the refusal of duplicates applies
    // per member. Their cards still have different ids.
    const other = await withChange(app)
    expect(await api(app, 'apply_withdraw', { amount: '1', bank_id: other.card }, m.token)).toMatchObject({ code: Code.failure, message: '请先添加银行卡' })
    expect(await api(app, 'apply_withdraw', { amount: '1', bank_id: 0 }, m.token)).toMatchObject({ code: Code.failure, message: '银行卡不存在' })
  })

  it('pays one of twenty concurrent withdrawals of the whole balance', async () => {
    const { app } = ctx
    const m = await withChange(app)
    const answers = await Promise.all(Array.from({ length: 20 }, () => api(app, 'apply_withdraw', { amount: '70', bank_id: m.card }, m.token)))
    // Each request alone would be covered by the balance. With twenty at once, exactly one may
    // succeed, so checking the balance and taking the amount must not let another request in
    // between.
    expect(answers.filter((a) => a.code === Code.ok)).toHaveLength(1)
    expect(answers.filter((a) => a.message === '提现金额超过可用余额')).toHaveLength(19)
    expect(await summary(app, m)).toMatchObject({ wallet_balance: 0 })
    expect(await app.db.selectFrom('withdrawal').select('amount_cents').execute()).toEqual([{ amount_cents: 7000 }])
  })
})

describe('the ledger check', () => {
  it('holds over every kind of movement, and names a balance changed behind the ledger’s back', async () => {
    const { app } = ctx
    await paidOrder(app)
    // The paid order is still open and holds its 100 beads, which the check has to count for the
    // books to balance.
    expect(await admin(app, 'ledger')).toMatchObject({ ok: true, output: expect.stringMatching(/^ledger holds: \d+ members, 1 open orders, 0 pending payouts$/) })
    const m = await earner(app, 10)
    // Written past the ledger on purpose: the column says 11 while the granted rows still sum to
    // 10.
    await app.db.updateTable('member').set({ earnings: 11 }).where('id', '=', m.id).execute()
    // No `where` is needed, as this test's database holds a single order. Its price now disagrees
    // with the 100 beads held for it.
    await app.db.updateTable('ask_order').set({ price: 99 }).execute()
    const broken = await admin(app, 'ledger')
    expect(broken.ok).toBe(false)
    expect(broken.output).toContain(`member ${m.id}: earnings is 11, its ledger rows sum to 10`)
    expect(broken.output).toMatch(/order \d+: holds 100, should hold 99/)
    // Put back, so that the check at the app's close holds.
    await app.db.updateTable('member').set({ earnings: 10 }).where('id', '=', m.id).execute()
    await app.db.updateTable('ask_order').set({ price: 100 }).execute()
  })
})
