/*
 * Tests the searches through the API, on an app and database shared within each suite. The first
 * suite reads the hot keywords and replaces them with the operator's command. The second fills in
 * masters, services, flash tests and goods once, then matches them through search_all and the
 * paged lists. Its tests build on each other's rows, so their order matters. The last test runs on
 * PostgreSQL only and reads query plans to see that the search indexes are used.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AskOrderType, AskStatus, Code } from '@lumaro/contract'
import { hotKeywordsCommand } from '../src/admin/hot-keywords.ts'
import { AdminError } from '../src/admin/command.ts'
import { containsIndexed } from '../src/db/text-match.ts'
import { move } from '../src/domains/wallet/ledger.ts'
import { now } from '../src/lib/clock.ts'
import { addMaster, addService, memberIdOf } from './market.ts'
import { member, type Party } from './chat-order.ts'
import { api, buildTestApp } from './helpers.ts'
import { onPostgres } from './store.ts'

const HOUR = 3600

describe('hot keywords', () => {
  let app: FastifyInstance
  beforeAll(async () => void (app = await buildTestApp()))
  afterAll(() => app.close())
  const hot = async (type: string) => (await api(app, 'get_hot_keyword', { type })).data.list
  // The command works on the app's own database, so hot sees its changes through the API straight
  // away.
  const command = (args: string[]) => hotKeywordsCommand.run(args, { db: app.db, config: app.services.config, operator: 'ops' })

  it('answers each search its own list, in order, the first standing in for an empty search', async () => {
    expect(await hot('ask')).toEqual(['事业', '八字', '风水', '婚姻', '起名', '财运', '六爻', '择日'])
    expect((await hot('goods'))[0]).toBe('小叶紫檀')
  })

  it.each([[{}], [{ type: 'master' }], [{ type: '' }]])('refuses the type of %j', async (params) => {
    expect(await api(app, 'get_hot_keyword', params)).toEqual({ code: Code.failure, message: '热门搜索类型不正确', data: null })
  })

  it('an operator replaces a list as a whole, in the order given, and the other list stays', async () => {
    const goods = await hot('goods')
    // The blanks around 风水 are trimmed before the list is stored and echoed.
    expect(await command(['ask', '财运', ' 风水 ', '合婚'])).toBe('hot keywords for ask: 财运, 风水, 合婚')
    expect(await hot('ask')).toEqual(['财运', '风水', '合婚'])
    // With a type and no words the command prints the list, one word a line, and replaces nothing.
    expect(await command(['ask'])).toBe('财运\n风水\n合婚')
    expect(await hot('goods')).toEqual(goods)
  })

  it.each([
    [['shop', '手串'], /^usage: hot-keywords <ask\|goods>/],
    [[], /^usage/],
    [['goods', '手串', '手串'], /given twice/],
    [['goods', ' '], /1 to 50 characters/],
    [['goods', '字'.repeat(51)], /1 to 50 characters/],
  ])('the command refuses %j and changes nothing', async (args, why) => {
    const before = await hot('goods')
    await expect(command(args)).rejects.toThrow(AdminError)
    // The command runs a second time because each assertion needs its own rejected promise. The
    // comparison below therefore covers two refusals.
    await expect(command(args)).rejects.toThrow(why)
    expect(await hot('goods')).toEqual(before)
  })
})

describe('search_all and the keyword of the lists', () => {
  let app: FastifyInstance
  let asker: Party
  let types: Map<string, number>
  /** Question -> id of the open flash tests, in publishing order. */
  const tests = new Map<string, number>()

  /** A paid flash test open for answers; `over` changes its state (held, answered, past its deadline, a consultation). */
  async function flashTest(content: string, type = '八字', by = asker.id, over: { status?: number; master_id?: number; expire_time?: number; ask_type?: number } = {}) {
    const at = now()
    const { id } = await app.db
      .insertInto('ask_order')
      .values({
        order_no: `T${at}${tests.size}${Math.random().toString().slice(2, 8)}`,
        ask_type: AskOrderType.flashTest,
        member_id: by,
        flash_type_id: types.get(type)!,
        price: 9,
        content,
        status: AskStatus.inService,
        serve_seconds: 24 * HOUR,
        pay_end_time: at,
        paid_at: at,
        expire_time: at + 24 * HOUR,
        created_at: at,
        ...over,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A paid order holds its price in escrow, as paying it would have moved it.
    if ((over.status ?? AskStatus.inService) === AskStatus.inService) {
      // The escrow is named by the order's id, so the row has to be inserted before the money can
      // move.
      await app.db.transaction().execute((trx) => move(trx, { from: 'outside', to: { escrow: id }, amount: 9, kind: 'pay_ask', orderId: id }))
    }
    // Only rows without overrides are remembered, which keeps the held, answered and expired ones
    // out of the expected results. A different type or asker does not count as an override.
    if (!Object.keys(over).length) tests.set(content, id)
    return id
  }

  beforeAll(async () => {
    app = await buildTestApp()
    asker = await member(app)
    // Must be filled before the first flashTest call, which looks up the type's id by name and
    // assumes it is there.
    types = new Map((await app.db.selectFrom('flash_type').select(['id', 'name']).execute()).map((t) => [t.name, t.id]))
    const zhang = await addMaster(app, '13900002001', { master_name: '张玄清', master_city: '江西省 鹰潭市', title: '龙虎山 正一派' })
    await addService(app, zhang, { title: '八字详批·事业财运' })
    const li = await addMaster(app, '13900002002', { master_name: '李明心', master_city: '浙江省 杭州市' })
    await addService(app, li, { title: 'Tarot 塔罗' })
    // Status 2 is a service off the shelf. Its title holds 六爻问事, which no other text does, so a
    // hit on those words would come from here.
    await addService(app, li, { title: '下架的六爻问事', status: 2 })
    // The tests search for 起名, which does not occur in this name, so the master can be found only
    // through the expertise's chip.
    const naming = await app.db.selectFrom('expertise').select('id').where('name', '=', '姓名学').executeTakeFirstOrThrow()
    await app.db.insertInto('member_expertise').values({ member_id: li, expertise_id: naming.id }).execute()

    // The four questions carry the characters that need care in a pattern: a per cent sign, an
    // underscore and a quote, each in one question only. All four end a phrase with ？, which a
    // later test uses to find them together.
    await flashTest('今年事业运势如何？', '八字')
    await flashTest('新房的风水布局合适吗？100%满意才住', '风水')
    await flashTest("孩子的学业怎么样？it's 期末 EXAM", '六爻')
    await flashTest('婚姻_感情会有转机吗？', '紫微')
    // Nobody may find these: held by a master, answered, past their deadline, a consultation.
    const held = await memberIdOf(app, '13900002001')
    // These four share the word 事业 with a question that may be found, and each differs from it by
    // one override. If a condition were dropped from the search, its row would appear in the
    // results.
    await flashTest('事业被接单了', '八字', asker.id, { master_id: held })
    await flashTest('事业已解答', '八字', asker.id, { status: AskStatus.answered })
    await flashTest('事业已过期', '八字', asker.id, { expire_time: now() - 1 })
    await flashTest('事业的私密咨询', '八字', asker.id, { ask_type: AskOrderType.consultation })

    const goods = ['小叶紫檀 开运手串', '檀木手串_108颗', 'Sale 香炉 100%纯铜']
    // The index becomes the sort value, so the goods are expected back in the order of this array.
    await app.db.insertInto('goods').values(goods.map((name, sort) => ({ name, pic_url: '/g.png', price_cents: 100, sort, created_at: now() }))).execute()
    // It also holds 手串, so it would spoil the 手串 result if goods off sale were listed.
    await app.db.insertInto('goods').values({ name: '下架的手串', pic_url: '/g.png', price_cents: 100, on_sale: 0, created_at: now() }).execute()
  })
  afterAll(() => app.close())

  const searchAll = async (keyword: string, token = '') => {
    const reply = await api(app, 'search_all', { keyword }, token)
    // The server's message is passed along so that a failure shows the reason and not just a wrong
    // code.
    expect(reply.code, reply.message).toBe(Code.ok)
    return reply.data
  }
  const found = async (keyword: string) => {
    const { master_list, fast_ask_list } = await searchAll(keyword)
    return { masters: master_list.map((m) => m.master_name), questions: fast_ask_list.map((t) => t.question) }
  }

  it.each([
    ['a part of the name', '玄清', ['张玄清'], []],
    ['the title line', '正一', ['张玄清'], []],
    ['the city', '杭州', ['李明心'], []],
    ['a service on the shelf, and the questions', '事业', ['张玄清'], ['今年事业运势如何？']],
    ['a field of expertise by its chip', '起名', ['李明心'], []],
    ['a type of flash test by its name', '风水', [], ['新房的风水布局合适吗？100%满意才住']],
    ['Latin letters in either case', 'tarot', ['李明心'], []],
    ['Latin letters in either case, in a question', 'exam', [], ["孩子的学业怎么样？it's 期末 EXAM"]],
    ['one character', '婚', [], ['婚姻_感情会有转机吗？']],
    ['each of two words, in any order', '运势 今年', [], ['今年事业运势如何？']],
    ['words parted by a full-width blank', '八字\u3000财运', ['张玄清'], []],
    ['words that no single text holds together', '事业 杭州', [], []],
    ['a per cent sign as itself', '100%', [], ['新房的风水布局合适吗？100%满意才住']],
    ['a lone per cent sign as itself', '%', [], ['新房的风水布局合适吗？100%满意才住']],
    ['an underscore as itself', '_', [], ['婚姻_感情会有转机吗？']],
    ['a quote as itself', "it's", [], ["孩子的学业怎么样？it's 期末 EXAM"]],
    ['quotes that try to end the text', "' or '1'='1", [], []],
    ['a service taken off the shelf: nothing', '六爻问事', [], []],
    ['nothing', '无此关键词', [], []],
  ])('matches %s (%j)', async (_what, keyword, masters, questions) => {
    // Both lists are compared whole, so an extra hit fails as surely as a missing one. For 事业 杭州
    // each word does match a master, but a different one: 张玄清 has 事业 in a service and 李明心 has 杭州
    // as the city. All words must therefore meet in a single text.
    expect(await found(keyword)).toEqual({ masters, questions })
  })

  it('finds only flash tests open for answers, newest first, never a consultation', async () => {
    const { questions } = await found('事业')
    expect(questions).toEqual(['今年事业运势如何？'])
    const { fast_ask_list } = await searchAll('？')
    // Rows made in the same second share created_at, so the reverse of insertion has to hold
    // between equal times too. This must run before the test that adds twelve more questions: they
    // would join the map but hold no ？.
    expect(fast_ask_list.map((t) => t.id)).toEqual([...tests.values()].reverse())
  })

  it('marks the signed-in member’s own flash tests', async () => {
    const { fast_ask_list } = await searchAll('事业', asker.token)
    expect(fast_ask_list.map((t) => t.is_myself)).toEqual([1])
    // Without a token nobody is signed in, and the same question is marked 0.
    expect((await searchAll('事业')).fast_ask_list.map((t) => t.is_myself)).toEqual([0])
  })

  it('answers the first ten of each, and everything for a keyword of blanks only', async () => {
    // Twelve of each is two more than the limit of ten. Padding the counter to two digits keeps
    // the phone numbers at 11 digits, from 13900003000 to 13900003011.
    for (let i = 0; i < 12; i++) {
      await addMaster(app, `139000030${String(i).padStart(2, '0')}`, { master_name: `同名大师${i}` })
      await flashTest(`同一个问题${i}`, '择日')
    }
    const { master_list, fast_ask_list } = await searchAll('同')
    expect([master_list.length, fast_ask_list.length]).toEqual([10, 10])
    // The last one inserted comes first, so the cut drops the oldest.
    expect(fast_ask_list[0].question).toBe('同一个问题11')
    const blank = await searchAll('  ')
    // Blanks leave no word to filter by. Sixteen open questions and at least fourteen masters then
    // qualify, and each list is still cut to ten.
    expect([blank.master_list.length, blank.fast_ask_list.length]).toEqual([10, 10])
  })

  it('the paged lists match the same way, each word counted in the total', async () => {
    const board = await api(app, 'get_fast_ask_list', { page: 2, keyword: '同一个 问题' })
    // Relies on the twelve rows of the test before: ten fill the first page, two are left for the
    // second, and the total counts them all.
    expect([board.data.total, board.data.list.length]).toEqual([12, 2])
    const masters = await api(app, 'get_master_list', { page: 1, keyword: '大师 同名' })
    expect(masters.data.total).toBe(12)
  })

  it.each([
    ['手串', ['小叶紫檀 开运手串', '檀木手串_108颗']],
    ['手串 紫檀', ['小叶紫檀 开运手串']],
    ['SALE', ['Sale 香炉 100%纯铜']],
    ['100%', ['Sale 香炉 100%纯铜']],
    ['_', ['檀木手串_108颗']],
    ['下架', []],
  ])('the goods whose name holds %j', async (keyword, names) => {
    const { data } = await api(app, 'get_goods_list', { page: 1, keyword })
    // The total is compared with the number of names, so counting has to apply the same filter as
    // listing.
    expect([data.list.map((g) => g.name), data.total]).toEqual([names, names.length])
  })

  it('refuses a keyword over 50 characters', async () => {
    // 51 characters is one past the limit.
    expect(await api(app, 'search_all', { keyword: '字'.repeat(51) })).toEqual({ code: Code.failure, message: '搜索内容过长', data: null })
  })

  it.runIf(onPostgres)('on PostgreSQL, the gram index finds the questions and the goods', async () => {
    // Enough rows that the planner prefers an index to reading the table.
    const at = now()
    // The filler must not hold the searched terms. 近况如何 comes close to 运势如何 but does not contain
    // it, so the count further down stays at one.
    const filler = Array.from({ length: 4000 }, (_, i) => ({
      order_no: `F${i}`,
      ask_type: AskOrderType.flashTest,
      member_id: asker.id,
      flash_type_id: types.get('八字')!,
      price: 9,
      content: `第${i}个填充问题，近况如何`,
      status: AskStatus.expired,
      serve_seconds: 24 * HOUR,
      pay_end_time: at,
      expire_time: at + 24 * HOUR,
      created_at: at,
    }))
    // Splits the 4000 rows into four statements of 1000, each binding 11 values a row, 11000 in
    // all.
    for (let i = 0; i < filler.length; i += 1000) await app.db.insertInto('ask_order').values(filler.slice(i, i + 1000)).execute()
    await app.db.insertInto('goods').values(filler.map((f, i) => ({ name: `${f.content}${i}`, pic_url: '/x.png', price_cents: 100, created_at: at }))).execute()
    // Refreshes the planner's statistics after the bulk insert; with stale row counts it might
    // still choose to read the whole table.
    await sql`analyze`.execute(app.db)

    // Each row of an explain holds one column of text, so the first value of each is taken and the
    // lines are joined into one plan.
    const plan = async (query: { explain(): Promise<Record<string, unknown>[]> }) => (await query.explain()).map((r) => Object.values(r)[0]).join('\n')
    const questions = (term: string) =>
      app.db.selectFrom('ask_order').select(sql`count(*)`.as('n')).where('ask_type', '=', AskOrderType.flashTest).where(containsIndexed(app.db, 'ask_order.content', term))
    // One, two and four characters are tried, since an index over short pieces of text could fail
    // on the shortest terms.
    for (const term of ['婚', '风水', '运势如何']) expect(await plan(questions(term))).toContain('ask_order_search')
    // Using the index must not loosen the match: only 今年事业运势如何？ holds the whole term.
    expect((await questions('运势如何').executeTakeFirstOrThrow()).n).toBe(1)
    expect(await plan(app.db.selectFrom('goods').select('id').where(containsIndexed(app.db, 'goods.name', '手串')))).toContain('goods_search')
  })
})
