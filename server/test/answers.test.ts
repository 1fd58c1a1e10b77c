/*
 * Calls each endpoint of the contract through a table keyed by endpoint name and checks the reply
 * twice: its code must be ok, and its data must parse with that endpoint's answer schema. The
 * table's entries share one app, one database and one scene (a member who asks, a master with a
 * service, a paid order), so what one entry writes is still there for the next. An entry that
 * needs a particular state therefore makes it first, often with a new order, service or phone
 * number. The second suite serves a handler that breaks its own schema and compares the outcome
 * with the production flag off and on.
 */
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { Code, endpoint, endpoints, type EndpointName, type Envelope } from '@lumaro/contract'
import { hashPassword } from '../src/domains/account/passwords.ts'
import { logOptions } from '../src/http/log.ts'
import { serveEndpoints } from '../src/http/routes.ts'
import { keepPictures, member, master, paidFlashTest, paidOrder, pictureOf, type PaidOrder, type Party } from './chat-order.ts'
import { api, buildTestApp, smsOf } from './helpers.ts'
import { ADDRESS, addGoods, addressOf, unpaidOrderOf } from './mall-shop.ts'
import { grantEarnings } from './market.ts'
import { SandboxAppleStore } from '../src/providers/payments/apple-sandbox.ts'

// The server checks every answer against its endpoint's schema outside production (see
// serveEndpoints), so every test of the suite checks the answers it reads. This file makes sure
// each endpoint of the contract answers at least once, and that the check itself bites.

interface Scene {
  /**
   * The one who asks and pays; the entries for the member's side send this party's token, those
   * for the master's side send the master's.
   */
  asker: Party
  master: Party & { service: number }
  order: PaidOrder
}

/** An unread notice of the asker's (paying an order leaves one). */
const noticeOf = async (app: FastifyInstance, asker: Party) => {
  // Counts on the list holding at least one notice. With an empty list, reading the id throws
  // here, before read_message is called.
  const { data } = await api(app, 'get_message_list', {}, asker.token)
  return data.list[0].id
}

/** A flash test of the asker, paid and taken by the master. */
async function takenFlashTest(app: FastifyInstance, s: Scene) {
  const test = await paidFlashTest(app, s.asker)
  const taken = await api(app, 'calc_for_him', { ask_id: test.id }, s.master.token)
  // A refused call comes back as an ordinary envelope and does not throw. Without this check a
  // failed setup would show up later as a puzzling refusal from answer or close_fast_ask.
  if (taken.code !== Code.ok) throw new Error(`calc_for_him: ${taken.message}`)
  return test
}

/**
 * Sent as it stands, as a digest and not as typed text; login_by_pwd refuses plain text for its
 * format. The login entry stores the hash of this very string, so what is sent and what is stored
 * agree.
 */
const password = 'e10adc3949ba59abbe56e057f20f883e'
/**
 * Three entries add a card to the same master. This number is used by add_bank, and the other two
 * put their own card_no over it, so no two entries add the same number.
 */
const bankCard = { card_owner: '张三', id_card_no: '11010519491231002X', card_no: '6222020200112233446' }

/** A registered number that has been sent no code yet (so none waits for the resend minute). */
async function registered(app: FastifyInstance, mobile: string) {
  // Written straight into the table, because signing up through the endpoints would first send
  // this number a code, and the entries using it need to ask for one themselves.
  await app.db.insertInto('member').values({ country_code: '86', mobile, created_at: 0 }).execute()
  return { country_code: '86', mobile }
}

/**
 * The title ids travel as one string joined by a bar, so '1|2' names two titles. The picture is
 * the one the suite's setup keeps before any entry runs.
 */
const application = {
  master_name: '周守正',
  master_mobile: '13912340001',
  master_mobile_country_code: '86',
  master_city: '北京市 北京市 东城区',
  master_title: '易学讲师',
  title_ids: '1|2',
  master_intro_image: pictureOf('a'),
  master_intro: '研习六爻二十年。',
}
/**
 * Shared by publish_service, edit_service and newService; the edit sends the same fields again
 * with an id added.
 */
const service = { title: '六爻问事', content: '一事一测。', images: pictureOf('a'), price: 38 }

/** A service of the scene's master of its own, so that shelving or editing it leaves the order's alone. */
async function newService(app: FastifyInstance, s: Scene) {
  await api(app, 'publish_service', service, s.master.token)
  // The id is read back from the master's list, taking the last item of page 1. That counts on the
  // list ending with the newest service and on all of them fitting on one page.
  return (await api(app, 'get_service_list', { status: 1, page: 1 }, s.master.token)).data.list.at(-1)!.id
}

/** One successful call of each endpoint; the record type makes a new endpoint need its entry. */
const calls: { [N in EndpointName]: (app: FastifyInstance, s: Scene) => Promise<Envelope> } = {
  // Only the envelope an entry returns is checked by the test. Replies to the setup calls inside
  // an entry are not, so when an entry fails, look at its earlier calls too.
  get_member_info: (app, s) => api(app, 'get_member_info', {}, s.asker.token),
  bind_device_id: (app, s) => api(app, 'bind_device_id', { push_device_id: 'cid-answers' }, s.asker.token),
  // A member made for this call alone, so that whatever unbinding changes does not touch the
  // asker, whose token so many other entries send.
  unbind_device_id: async (app) => api(app, 'unbind_device_id', {}, (await member(app)).token),
  get_country_list: (app) => api(app, 'get_country_list'),
  // The entries that ask for a code use numbers of their own, 13700000001 to 13700000004, so none
  // is held up by a code just sent to another.
  get_register_sms_code: (app) => api(app, '/get_register_sms_code', { country_code: '86', mobile: '13700000001' }),
  login: async (app) => {
    const phone = { country_code: '86', mobile: '13700000002' }
    await api(app, '/get_register_sms_code', phone)
    // The code must be read after the call above has sent it, and for the same number that asked.
    return api(app, '/login', { ...phone, verify_code: smsOf(app).lastCode(phone.mobile) })
  },
  login_by_pwd: async (app, s) => {
    // The asker gets a password directly in the table, and the same statement returns the mobile
    // number to sign in with, so the two belong to one row.
    const { mobile } = await app.db
      .updateTable('member')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', s.asker.id)
      .returning('mobile')
      .executeTakeFirstOrThrow()
    return api(app, '/login_by_pwd', { country_code: '86', mobile, password })
  },
  get_master_list: (app) => api(app, 'get_master_list', { page: 1 }),
  get_default_ask_list: (app) => api(app, 'get_default_ask_list'),
  // This one takes the master's own id, the next one the id of a service the master offers;
  // swapping them would ask for a different record.
  master_index: (app, s) => api(app, 'master_index', { id: s.master.id }),
  get_index_master_detail: (app, s) => api(app, 'get_index_master_detail', { id: s.master.service }),
  ask: (app, s) => api(app, 'ask', { master_service_id: s.master.service, content: '婚期怎么选？' }, s.asker.token),
  get_ask_detail: (app, s) => api(app, 'get_ask_detail', { order_no: s.order.order_no }, s.asker.token),
  // Asks a new question and pays for that one, because the order of the scene is already paid.
  pay_for_ask: async (app, s) => {
    const asked = await api(app, 'ask', { master_service_id: s.master.service, content: '事业如何？' }, s.asker.token)
    return api(app, 'pay_for_ask', { order_no: asked.data.order_no }, s.asker.token)
  },
  get_customer_list: (app, s) => api(app, 'get_customer_list', { page: 1 }, s.master.token),
  get_master_ask_detail: (app, s) => api(app, 'get_master_ask_detail', { order_no: s.order.order_no }, s.master.token),
  service_question: (app, s) => api(app, 'service_question', { type: 1, ask_id: s.order.id, content: '您好' }, s.asker.token),
  service_answer: (app, s) => api(app, 'service_answer', { type: 1, ask_id: s.order.id, content: '请讲' }, s.master.token),
  get_ask_type_list: (app) => api(app, 'get_ask_type_list'),
  get_fast_ask_list: (app) => api(app, 'get_fast_ask_list', { page: 1 }),
  get_fast_ask_price_list: (app) => api(app, 'get_fast_ask_price_list'),
  publish: async (app, s) => {
    // The type id comes from the server's own list, so the entry does not depend on a fixed id.
    const [type] = (await api(app, 'get_ask_type_list')).data.list
    return api(app, 'publish', { type: type.id, content: '宜何时搬家？', price: 9 }, s.asker.token)
  },
  // Taking a test needs one that is paid but not yet taken, hence paidFlashTest here and
  // takenFlashTest in the entries that come after taking.
  calc_for_him: async (app, s) => api(app, 'calc_for_him', { ask_id: (await paidFlashTest(app, s.asker)).id }, s.master.token),
  answer: async (app, s) => {
    const test = await takenFlashTest(app, s)
    return api(app, 'answer', { type: 1, ask_id: test.id, content: '秋季为宜' }, s.master.token)
  },
  // Walks a flash test through its whole life: paid, taken, answered, closed. Giving up, below,
  // starts from a test that is taken but has no answer yet.
  close_fast_ask: async (app, s) => {
    const test = await takenFlashTest(app, s)
    await api(app, 'answer', { type: 1, ask_id: test.id, content: '宜静不宜动' }, s.master.token)
    return api(app, 'close_fast_ask', { ask_id: test.id }, s.master.token)
  },
  give_up_fast_ask: async (app, s) => api(app, 'give_up_fast_ask', { ask_id: (await takenFlashTest(app, s)).id }, s.master.token),
  home: (app, s) => api(app, 'home', {}, s.asker.token),
  get_ads_by_code: (app) => api(app, 'get_ads_by_code', { code: 'index_banner' }),
  get_my_ask_list: (app, s) => api(app, 'get_my_ask_list', { page: 1 }, s.asker.token),
  get_message_list: (app, s) => api(app, 'get_message_list', { page: 1 }, s.asker.token),
  read_message: async (app, s) => api(app, 'read_message', { id: await noticeOf(app, s.asker) }, s.asker.token),
  get_page_by_code: (app) => api(app, 'get_page_by_code', { code: 'about_us' }),
  get_wallet_index: (app, s) => api(app, 'get_wallet_index', {}, s.asker.token),
  get_consume_detailed: (app, s) => api(app, 'get_consume_detailed', { page: 1, page_size: 20 }, s.asker.token),
  get_profit_detailed: async (app, s) => {
    // Gives the list something to show. An empty list would pass the schema without one item being
    // checked.
    await grantEarnings(app, s.master.id, 10)
    return api(app, 'get_profit_detailed', { page: 1, page_size: 20 }, s.master.token)
  },
  add_bank: (app, s) => api(app, 'add_bank', bankCard, s.master.token),
  get_bank_list: async (app, s) => {
    await api(app, 'add_bank', { ...bankCard, card_no: '6217001234567890122' }, s.master.token)
    return api(app, 'get_bank_list', {}, s.master.token)
  },
  exchange_wallet: async (app, s) => {
    await grantEarnings(app, s.master.id, 10)
    return api(app, 'exchange_wallet', { coin: '10' }, s.master.token)
  },
  // The steps build on each other: 10 is granted as earnings, the same 10 is exchanged into the
  // wallet, a card is added, and only then is 1 withdrawn to it. The card's id is known only from
  // the bank list.
  apply_withdraw: async (app, s) => {
    await grantEarnings(app, s.master.id, 10)
    await api(app, 'exchange_wallet', { coin: '10' }, s.master.token)
    await api(app, 'add_bank', { ...bankCard, card_no: '6234567890123456780' }, s.master.token)
    const [card] = (await api(app, 'get_bank_list', {}, s.master.token)).data.list
    return api(app, 'apply_withdraw', { amount: '1', bank_id: card.id }, s.master.token)
  },
  get_coin_list: (app) => api(app, 'get_coin_list'),
  recharge: async (app, s) => api(app, 'recharge', { id: (await api(app, 'get_coin_list')).data.list[0].id }, s.asker.token),
  get_recharge_pay_params: async (app, s) => {
    // Runs the recharge entry again for an unpaid order number. The table types each reply as a
    // plain Envelope, so the shape of its data has to be stated here.
    const { order_pay_no } = (await calls.recharge(app, s)).data as { order_pay_no: string }
    return api(app, 'get_recharge_pay_params', { type: 1, order_pay_no }, s.asker.token)
  },
  ios_verify: async (app, s) => {
    const [coin] = (await api(app, 'get_coin_list')).data.list
    const { order_pay_no } = (await api(app, 'recharge', { id: coin.id }, s.asker.token)).data
    // The receipt is bought for the channel of the same coin pack that was ordered, so receipt and
    // order match. The cast gives access to purchase, which belongs to the sandbox store.
    const apple_receipt = await (app.services.apple as SandboxAppleStore).purchase(coin.channel)
    return api(app, 'ios_verify', { order_pay_no, apple_receipt }, s.asker.token)
  },
  get_forget_password_sms_code: async (app) => api(app, '/get_forget_password_sms_code', await registered(app, '13700000003')),
  find_pwd: async (app) => {
    // A number of its own, so the new password does not replace the one login_by_pwd gives the
    // asker.
    const phone = await registered(app, '13700000004')
    await api(app, '/get_forget_password_sms_code', phone)
    return api(app, 'find_pwd', { ...phone, verify_code: smsOf(app).lastCode(phone.mobile), password, repeat_password: password })
  },
  update_member_info: (app, s) => api(app, 'update_member_info', { nickname: '问卜人' }, s.asker.token),
  get_title_list: (app) => api(app, 'get_title_list'),
  feedback: (app) => api(app, 'feedback', { content: '希望加一个夜间模式', images: '' }),
  get_apply_master_intro: (app) => api(app, 'get_apply_master_intro'),
  save_draft: (app, s) => api(app, 'save_draft', { master_name: '周守正', title_ids: '1|2' }, s.asker.token),
  // A new member applies, which keeps the application apart from the draft that save_draft writes
  // for the asker.
  apply_master: async (app) => api(app, 'apply_master', application, (await member(app)).token),
  get_service_list: (app, s) => api(app, 'get_service_list', { status: 1, page: 1 }, s.master.token),
  switch_service_status: async (app, s) => api(app, 'switch_service_status', { id: await newService(app, s) }, s.master.token),
  get_service_detail: (app, s) => api(app, 'get_service_detail', { id: s.master.service }, s.master.token),
  publish_service: (app, s) => api(app, 'publish_service', service, s.master.token),
  edit_service: async (app, s) => api(app, 'edit_service', { ...service, id: await newService(app, s) }, s.master.token),
  get_hot_keyword: (app) => api(app, 'get_hot_keyword', { type: 'ask' }),
  search_all: (app) => api(app, 'search_all', { keyword: '事业' }),
  get_goods_list: (app) => api(app, 'get_goods_list', { page: 1 }),
  get_goods_detail: async (app) => api(app, 'get_goods_detail', { id: await addGoods(app) }),
  switch_collection: async (app, s) => api(app, 'switch_collection', { goods_id: await addGoods(app) }, s.asker.token),
  get_collection_list: (app, s) => api(app, 'get_collection_list', { page: 1 }, s.asker.token),
  get_address_list: (app, s) => api(app, 'get_address_list', {}, s.asker.token),
  get_address_detail: async (app, s) => api(app, 'get_address_detail', { id: await addressOf(app, s.asker.token) }, s.asker.token),
  add_address: (app, s) => api(app, 'add_address', ADDRESS, s.asker.token),
  edit_address: async (app, s) => api(app, 'edit_address', { ...ADDRESS, id: await addressOf(app, s.asker.token) }, s.asker.token),
  delete_address: async (app, s) => api(app, 'delete_address', { id: await addressOf(app, s.asker.token) }, s.asker.token),
  // This entry and those below that act on an order each get an unpaid one of their own.
  // Cancelling one, or moving it to shipped, leaves the others as they were.
  make_order: async (app, s) => api(app, 'make_order', { order_no: (await unpaidOrderOf(app, s.asker.token)).order_no }, s.asker.token),
  get_order_pay_params: async (app, s) =>
    api(app, 'get_order_pay_params', { type: 1, order_pay_no: (await unpaidOrderOf(app, s.asker.token)).order_pay_no }, s.asker.token),
  get_order_list: (app, s) => api(app, 'get_order_list', { page: 1, status: 0 }, s.asker.token),
  get_order_detail: async (app, s) => api(app, 'get_order_detail', { order_no: (await unpaidOrderOf(app, s.asker.token)).order_no }, s.asker.token),
  cancel_order: async (app, s) => api(app, 'cancel_order', { order_no: (await unpaidOrderOf(app, s.asker.token)).order_no }, s.asker.token),
  confirm_receipt: async (app, s) => {
    const { order_no } = await unpaidOrderOf(app, s.asker.token)
    // Paid and shipped, as the provider and the operator would have made it.
    await app.db.updateTable('mall_order').set({ status: 3 }).where('order_no', '=', order_no).execute()
    return api(app, 'confirm_receipt', { order_no }, s.asker.token)
  },
}

describe('every endpoint of the contract', () => {
  let app: FastifyInstance
  let scene: Scene
  beforeAll(async () => {
    app = await buildTestApp()
    // Kept before any entry runs, since the application and the service both name this picture.
    await keepPictures(app, pictureOf('a'))
    const asker = await member(app, 1000)
    const m = await master(app)
    scene = { asker, master: m, order: await paidOrder(app, { asker, master: m }) }
  })
  afterAll(() => app.close())

  // The names come from the contract at run time, while the table is checked against the same
  // names by its type.
  it.each(Object.keys(endpoints) as EndpointName[])('%s answers by its schema', async (name) => {
    const reply = await calls[name](app, scene)
    // The code is checked before the schema, and the server's message is shown on failure, so a
    // refusal is reported in its own words and not as a schema mismatch.
    expect(reply, reply.message).toMatchObject({ code: Code.ok })
    // Parsed here once more, on the data the caller receives, so this test does not rest on the
    // server's own check being switched on.
    expect(() => endpoints[name].answer.parse(reply.data)).not.toThrow()
  })
})

describe('the check of answers', () => {
  // A handler that drifts from its contract: `lists` where the schema says `list`.
  const drifting = { probe_answer: endpoint({ member: false, params: z.object({}), answer: z.strictObject({ list: z.array(z.number()) }) }) }
  // The cast hides the wrong key from the type checker. Call this before the app's first request,
  // because Fastify takes no new routes once it is ready.
  const serveDrifting = (app: FastifyInstance) =>
    serveEndpoints(app, drifting, { probe_answer: () => ({ lists: [1] }) as unknown as { list: number[] } })

  it('turns an answer outside its schema into the internal error, logged with the endpoint and the issues', async () => {
    const lines: string[] = []
    // Each chunk is collected as text, and done must be called, or the stream would hold back
    // every later line.
    const stream = new Writable({ write: (chunk, _enc, done) => void (lines.push(String(chunk)), done()) })
    const app = await buildTestApp({ logger: logOptions(stream) })
    serveDrifting(app)
    expect(await api(app, 'probe_answer')).toEqual({ code: Code.failure, message: '服务器内部错误，请稍后重试', data: null })
    await app.close()
    // The logger writes one JSON object per line, so each collected line is parsed and the entry
    // found by its message.
    const logged = lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'internal error')
    expect(logged.err).toMatchObject({ endpoint: 'probe_answer', message: 'the answer of probe_answer does not match its schema' })
    // For the answer { lists: [1] } there are two issues: list is missing, and lists is not a
    // known key. They may come in either order, possibly among others.
    expect(logged.err.issues).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ path: ['list'] }),
        expect.objectContaining({ code: 'unrecognized_keys', keys: ['lists'] }),
      ]),
    )
  })

  it('is left out in production, where the answer goes out as the handler made it', async () => {
    const app = await buildTestApp()
    // A copy of the config replaces the old one, so an object shared with other code is not
    // changed. It is set before the endpoint is served, so the flag is in place whenever it is
    // read.
    app.services.config = { ...app.services.config, production: true }
    serveDrifting(app)
    expect(await api(app, 'probe_answer')).toEqual({ code: Code.ok, message: '', data: { lists: [1] } })
    await app.close()
  })
})
