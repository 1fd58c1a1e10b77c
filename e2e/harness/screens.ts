/*
 * Holds a table of the app's screens, each with its route, who opens it, its query and the sign
 * that it has loaded, plus the code that feeds and opens them. makeScreenData must run first: it
 * creates orders, an address, a bank card and a collected item through the API, and the table's
 * functions read their ids and sessions from the resulting Made. openScreen turns one entry into a
 * deep link and waits for its content, after which a caller can run the entry's states in order.
 * builtRoutes reads the app's own route table, so the two lists can be compared.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import type { Session } from './api.ts'
import { DEMO } from './demo.ts'
import { paidConsultation, paidMallOrder } from './orders.ts'
import { repoRoot } from './paths.ts'
import { onPage } from './screen.ts'
import type { TestServer } from './server.ts'

/**
 * Every built screen of the app, as a person opens it, for the checks that hold all screens to
 * the same rules (tests/accessibility.test.ts, tests/text-size.test.ts).
 */

/** What the screens are opened with: orders and records made once for a test file. */
export interface Made {
  member: Session
  /** The master of the paid consultation. */
  master: Session
  /**
   * Taken from the master list, as the first master there with at least one service; serviceId is
   * that master's first service.
   */
  masterId: number
  serviceId: number
  /** A paid consultation in service. */
  orderNo: string
  /** A flash test published and not paid yet. */
  unpaidFlash: string
  /** A paid flash test open to the masters, as a row of the board. */
  openFlash: { order_no: string; [field: string]: unknown }
  /** A paid flash test that the master has taken. */
  takenFlash: string
  /** The goods record of the member's mall order, as the purchase sheet hands it on. */
  goods: Record<string, unknown>
  /** The member's paid mall order, to the default address. */
  mallOrder: string
  /** The member's default delivery address. */
  addressId: number
}

/**
 * The table is built when the module loads, before any order exists, so whatever depends on test
 * data is a function of Made, called when the screen is opened.
 */
export interface Screen {
  /**
   * Serves three lookups: the hash path of the deep link, the data-page value that onPage searches
   * for, and the path of the page's .vue file under client/src.
   */
  route: string
  /** Who is signed in; a guest when not given. */
  as?: (made: Made) => Session
  /** The query of the deep link. */
  query?: (made: Made) => string
  /** Waits until the screen shows what it loaded. */
  loaded: (screen: Locator, page: Page) => Promise<void>
  /** More states of the screen to hold to the same rules (a second pane, an open sheet), each left open for the next. */
  states?: Record<string, (screen: Locator, page: Page) => Promise<void>>
}

const member = (made: Made) => made.member
const master = (made: Made) => made.master

/**
 * Every built screen, opened in its loaded state. A page file of the app without a line here
 * fails the accessibility test: add it, with who opens it, its query and what shows that it has
 * loaded (and any pane or sheet worth checking as a state).
 */
export const SCREENS: Screen[] = [
  {
    route: 'pages/tab/main',
    // waitFor() waits until the element is visible. first() matters wherever several may match,
    // because Playwright's strict mode throws when a locator resolves to more than one element.
    loaded: (s) => s.locator('.master-card__name').first().waitFor(),
  },
  {
    route: 'pages/tab/query_answer',
    loaded: (s) => s.locator('.master-card').first().waitFor(),
    states: {
      'the flash-test pane': async (s) => {
        await s.getByRole('tab', { name: '闪测' }).click()
        await s.locator('.consult__question').first().waitFor()
      },
    },
  },
  {
    route: 'pages/tab/mine',
    // With no `as` the screen opens for a guest, and the text waited for is the sign-in prompt.
    loaded: (s) => s.getByText('登录/注册').waitFor(),
  },
  {
    route: 'pages/master',
    query: (m) => `id=${m.masterId}`,
    loaded: (s) => s.locator('.master-page__service').first().waitFor(),
  },
  {
    route: 'pages/master_details',
    query: (m) => `id=${m.serviceId}&isMyself=false`,
    loaded: (s) => s.locator('.service-page__review').first().waitFor(),
  },
  {
    route: 'pages/master_confirm',
    as: member,
    // The link's memberId parameter carries the service's id here, not the id of a member.
    query: (m) => `memberId=${m.serviceId}`,
    loaded: (s) => s.getByText('添加图片').waitFor(),
  },
  {
    route: 'pages/master_pay_confirm',
    as: member,
    query: (m) => `orderNo=${m.orderNo}`,
    // This is the default question text of paidConsultation; changing it there makes this wait
    // time out.
    loaded: (s) => s.getByText('今年换工作是否合适？').waitFor(),
  },
  {
    route: 'pages/pay_result',
    as: member,
    query: (m) => `orderNo=${m.orderNo}`,
    loaded: (s) => s.getByText('支付成功').waitFor(),
  },
  {
    route: 'pages/msglist',
    as: member,
    loaded: (s) => s.locator('.message-row').first().waitFor(),
  },
  {
    route: 'pages/flash_test',
    loaded: (s) => s.locator('.flash-row').first().waitFor(),
    states: {
      'the type list': async (s) => {
        await s.getByRole('button', { name: '分类' }).click()
        await s.getByRole('option').first().waitFor()
      },
    },
  },
  {
    route: 'pages/flash_test/flash_test_publish',
    as: member,
    loaded: (s) => s.locator('.flash-publish__pill.is-on').first().waitFor(),
  },
  {
    route: 'pages/flash_test/flash_test_pay_confirm',
    as: member,
    // The order was published without paying, so the screen still offers payment. Paying it in
    // makeScreenData would take this state away.
    query: (m) => `orderNo=${m.unpaidFlash}`,
    loaded: (s) => s.getByText('去支付', { exact: false }).waitFor(),
  },
  {
    route: 'pages/flash_test_receiving',
    as: master,
    // The whole board row travels in the link as JSON. It has to be encoded, since a quote, & or #
    // in the question would otherwise break the query: {"id":7} becomes %7B%22id%22%3A7%7D.
    query: (m) => `data=${encodeURIComponent(JSON.stringify(m.openFlash))}`,
    loaded: (s) => s.getByRole('button', { name: '为TA测算' }).waitFor(),
  },
  {
    route: 'pages/query_answer',
    loaded: (s) => s.locator('.master-card').first().waitFor(),
  },
  {
    route: 'pages/my_query_answer/my_query_answer',
    as: member,
    loaded: (s) => s.locator('.my-ask').first().waitFor(),
  },
  {
    route: 'pages/my_query_answer/my_flash_test_details',
    as: member,
    query: (m) => `orderNo=${m.openFlash.order_no}`,
    // Holds as long as no master takes this order: makeScreenData calls calc_for_him on the other
    // paid question.
    loaded: (s) => s.getByText('等待高人测算').waitFor(),
  },
  {
    route: 'pages/my_query_answer/my_master_details',
    as: member,
    query: (m) => `orderNo=${m.orderNo}`,
    loaded: (s) => s.getByText('服务中').waitFor(),
    states: {
      'voice input': async (s) => {
        await s.getByRole('button', { name: '语音输入' }).click()
        await s.getByRole('button', { name: '按住 说话' }).waitFor()
      },
    },
  },
  {
    route: 'pages/customer/customer_query_answer',
    as: master,
    loaded: (s) => s.locator('.customer-card').first().waitFor(),
  },
  {
    route: 'pages/customer/customer_flash_test_details',
    as: master,
    query: (m) => `orderNo=${m.takenFlash}`,
    loaded: (s) => s.locator('.flash-question').waitFor(),
    states: {
      'the confirm dialog of ending it': async (s, page) => {
        // Opens the confirmation and leaves it unanswered, so the order is not ended and stays
        // usable for other checks. The dialog is looked up on the whole page, not inside the
        // screen's own element.
        await s.getByRole('button', { name: '结束' }).click()
        await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).waitFor()
      },
    },
  },
  {
    route: 'pages/customer/customer_master_details',
    as: master,
    query: (m) => `orderNo=${m.orderNo}`,
    loaded: (s) => s.getByText('服务中').first().waitFor(),
  },
  {
    route: 'pages/mine/settings',
    as: member,
    loaded: (s) => s.getByRole('button', { name: '退出登录' }).waitFor(),
  },
  {
    route: 'pages/mine/langs',
    loaded: (s) => s.getByRole('radio', { name: '简体中文', checked: true }).waitFor(),
  },
  {
    route: 'pages/mine/profile',
    as: master,
    loaded: (s) => s.getByText('真实姓名').waitFor(),
    states: {
      'the sheet of fields of expertise': async (s, page) => {
        // The pattern ties down just the start of the accessible name, so whatever follows the
        // label, such as a chosen value, does not matter.
        await s.getByRole('button', { name: /^擅长领域/ }).click()
        await page.getByRole('dialog', { name: '选择您擅长的领域' }).getByRole('button', { name: '确定' }).waitFor()
      },
      'the birthday wheels': async (s, page) => {
        // The sheet from the previous state is still open. It is closed and awaited as hidden
        // first, so that it cannot cover the birthday button when that is clicked.
        await page.keyboard.press('Escape')
        await page.getByRole('dialog', { name: '选择您擅长的领域' }).waitFor({ state: 'hidden' })
        await s.getByRole('button', { name: /^生辰/ }).click()
        await page.getByRole('dialog', { name: '请选择生日' }).getByRole('listbox', { name: '日' }).waitFor()
      },
    },
  },
  ...(['set_nick', 'set_name', 'set_intro', 'set_title'] as const).map((page) => ({
    route: `pages/mine/${page}`,
    as: page === 'set_nick' ? member : master,
    // Without first(), this also requires a single text field on each of these four editors; a
    // second one would make the wait throw.
    loaded: (s: Locator) => s.getByRole('textbox').waitFor(),
  })),
  {
    route: 'pages/mine/set_honor',
    as: master,
    loaded: (s) => s.locator('.picture-grid__picture').first().waitFor(),
  },
  {
    route: 'pages/mine/set_gender',
    as: member,
    loaded: (s) => s.getByRole('radio').first().waitFor(),
  },
  {
    route: 'pages/mine/feedback',
    loaded: (s) => s.getByPlaceholder('请输入要反馈的意见').waitFor(),
  },
  {
    route: 'pages/mine/feedback_result',
    loaded: (s) => s.getByText('留言提交成功').waitFor(),
  },
  {
    route: 'pages/signin/repass_step1',
    query: () => 'tag=seek',
    loaded: (s) => s.getByRole('button', { name: '下一步' }).waitFor(),
  },
  {
    route: 'pages/signin/repass_step2',
    // Step two is opened straight from the link with fixed values; no SMS code is requested and
    // the submit button is waited for, not pressed.
    query: () => 'country_code=86&mobile=13800000000&verify_code=1234&tag=seek',
    loaded: (s) => s.getByRole('button', { name: '确认提交' }).waitFor(),
  },
  {
    route: 'pages/master/introduce',
    as: member,
    loaded: (s) => s.getByRole('button', { name: '申请成为坐馆大师' }).waitFor(),
  },
  {
    route: 'pages/master/apply_step1',
    as: member,
    loaded: (s) => s.getByRole('button', { name: '下一步' }).waitFor(),
  },
  {
    route: 'pages/master/apply_step2',
    as: member,
    loaded: (s) => s.getByRole('button', { name: '提交申请' }).waitFor(),
  },
  {
    route: 'pages/master/result',
    as: member,
    loaded: (s) => s.getByText('请耐心等待审核').waitFor(),
  },
  {
    route: 'pages/master/consult_list',
    as: master,
    loaded: (s) => s.locator('.service-card').first().waitFor(),
  },
  {
    route: 'pages/master/consult_edit',
    as: master,
    loaded: (s) => s.getByPlaceholder('请输入标题，如：六爻测算命理、问事、感情').waitFor(),
  },
  ...mallAndWallet(),
  {
    route: 'pages/signin/login',
    loaded: (s) => s.getByRole('tab', { name: '验证码' }).waitFor(),
    states: {
      'the password side': async (s) => {
        await s.getByRole('tab', { name: '密码' }).click()
        await s.getByText('忘记密码').waitFor()
      },
    },
  },
  {
    route: 'pages/article',
    query: () => 'code=about_us',
    // Looks inside the article body, so a drawn title or empty frame does not count as loaded.
    loaded: (s) => s.locator('.article__content').getByText('Lumaro', { exact: false }).first().waitFor(),
  },
]

/** The mall and wallet screens, each waited on as it shows what it loaded. */
function mallAndWallet(): Screen[] {
  // Shared by both shop lists and the collection. The collection has a card to show because
  // makeScreenData calls switch_collection for the bought item.
  const goodsCard = (s: Locator) => s.locator('.goods-card').first().waitFor()
  // Builds the value the confirmation screen takes in its link: the goods record with a count of
  // 1. The count comes after the spread, so it wins over a field of that name in the record.
  const purchase = (m: Made) => encodeURIComponent(JSON.stringify({ ...m.goods, count: 1 }))
  return [
    { route: 'pages/tab/shop', loaded: goodsCard },
    { route: 'pages/shop/shop', loaded: goodsCard },
    {
      route: 'pages/shop/shop_details',
      query: (m) => `id=${m.goods.id}`,
      loaded: (s) => s.locator('.goods__name').waitFor(),
      states: {
        'the purchase sheet': async (s, page) => {
          await s.locator('.goods__bar').getByRole('button', { name: '立即购买' }).click()
          // Requires digits between the words, so the sheet counts as open once it shows a stock
          // figure, such as 库存12件.
          await page.locator('.buy-sheet').getByText(/库存\d+件/).waitFor()
        },
      },
    },
    {
      route: 'pages/shop/shopConfirm',
      as: member,
      query: (m) => `data=${purchase(m)}`,
      loaded: (s) => s.locator('.confirm__address-text').waitFor(),
    },
    {
      route: 'pages/shop/shop_pay_result',
      as: member,
      query: (m) => `orderNo=${m.mallOrder}`,
      // The anchors make the whole text an amount with two decimals: 88.00元 matches, while 88元 and
      // ¥88.00元 do not.
      loaded: (s) => s.getByText(/^\d+\.\d{2}元$/).waitFor(),
    },
    {
      route: 'pages/mall/order_detail',
      as: member,
      query: (m) => `orderNo=${m.mallOrder}`,
      // The order is paid and taken no further by this harness, so the buyer is still offered the
      // button that reminds the seller to ship.
      loaded: (s) => s.getByRole('button', { name: '提醒发货' }).waitFor(),
    },
    { route: 'pages/mall/collect', as: member, loaded: goodsCard },
    { route: 'pages/mall/order_list', as: member, loaded: (s) => s.locator('.order-card').first().waitFor() },
    { route: 'pages/mine/address_list', as: member, loaded: (s) => s.locator('.address-row').first().waitFor() },
    {
      route: 'pages/mine/address_edit',
      as: member,
      query: (m) => `id=${m.addressId}`,
      loaded: (s) => s.getByRole('button', { name: '删除地址' }).waitFor(),
      states: {
        'the region wheels': async (s, page) => {
          await s.getByLabel('收货地址').click()
          await page.getByRole('dialog', { name: '选择地区' }).getByRole('listbox', { name: '区县' }).waitFor()
        },
      },
    },
    { route: 'pages/wallet/index', as: member, loaded: (s) => s.locator('.wallet-balances__amount', { hasText: /\d/ }).first().waitFor() },
    { route: 'pages/wallet/recharge', as: member, loaded: (s) => s.getByRole('radio', { checked: true }).waitFor() },
    { route: 'pages/wallet/expend_logs', as: member, loaded: (s) => s.locator('.wallet-log__row').first().waitFor() },
    // The master's earnings stay pending until the consultation ends: the empty log.
    { route: 'pages/wallet/earning_logs', as: master, loaded: (s) => s.getByText('暂无记录').waitFor() },
    {
      route: 'pages/wallet/withdraw',
      as: master,
      loaded: async (s) => {
        // The digit keeps a label without its amount from passing; ¥0 is enough. The hint is
        // awaited as well, because the two need not appear together.
        await s.getByText(/可用余额¥\d/).waitFor()
        await s.locator('.withdraw-card__hint').waitFor()
      },
    },
    { route: 'pages/wallet/bank_card', as: master, loaded: (s) => s.locator('.bank-card').first().waitFor() },
    { route: 'pages/wallet/card_edit', as: master, loaded: (s) => s.getByPlaceholder('请输入持卡人姓名').waitFor() },
    { route: 'pages/wallet/small_change', as: master, loaded: (s) => s.getByText(/当前可转\d+珠/).waitFor() },
  ]
}

/** Every route of the app's route table whose page is built (has its file, "pages/tab/main.vue"). */
export function builtRoutes(): string[] {
  const client = path.join(repoRoot, 'client/src')
  const table = fs.readFileSync(path.join(client, 'app/routes.ts'), 'utf8')
  // Works on the source text, not on an import: own('pages/x' or titled('pages/x' yields pages/x.
  // A route written with double quotes or through another helper would not be found.
  const routes = [...table.matchAll(/(?:own|titled)\('(pages\/[^']+)'/g)].map((match) => match[1])
  // Routes whose page file does not exist yet are dropped, and sorting makes the result
  // independent of the order in the route table.
  return routes.filter((route) => fs.existsSync(path.join(client, `${route}.vue`))).sort()
}

/** Signs in the demo member and makes the orders the screens are opened with. */
export async function makeScreenData(server: TestServer): Promise<Made> {
  const asker = await server.signIn(DEMO.member)
  // Comes before the flash tests are read and taken, because its result supplies the master's
  // session used for the board, for taking a question and for the bank card.
  const consultation = await paidConsultation(server, asker)
  // Publishes one flash test for the asker, pays for it when asked to, and answers its order
  // number.
  const publish = async (content: string, pay: boolean) => {
    const published = await server.api<{ order_no: string }>('publish', { token: asker.token, type: 1, content, price: 9 })
    if (pay) await server.api('pay_for_ask', { token: asker.token, order_no: published.data.order_no })
    return published.data.order_no
  }
  const unpaidFlash = await publish('换工作吗？', false)
  const openNo = await publish('家里的猫走丢了，还能回来吗？', true)
  const takenNo = await publish('新房子的朝向好吗？', true)
  // Read after both paid questions exist and before one is taken. publish answers an order number,
  // but calc_for_him needs the id, which comes from the board row. The row kept as openFlash is a
  // snapshot from this moment.
  const board = await server.api<{ list: { id: number; order_no: string }[] }>('get_fast_ask_list', { token: consultation.master.token, page: 1 })
  const row = (no: string) => board.data.list.find((r) => r.order_no === no)
  // takenFlash is the order number in this answer, not takenNo.
  const taken = await server.api<{ order_no: string }>('calc_for_him', { token: consultation.master.token, ask_id: row(takenNo)!.id })
  const masters = await server.api<{ list: { id: number; master_service_list: { id: number }[] }[] }>('get_master_list', { page: 1 })
  // Also adds the default address that the confirmation, address list and address edit screens
  // rely on.
  const mall = await paidMallOrder(server, asker)
  await server.api('switch_collection', { token: asker.token, goods_id: Number(mall.goods.id) })
  // Gives the master a card, which the bank card screen waits for.
  await server.api('add_bank', { token: consultation.master.token, card_owner: '张玄清', id_card_no: '11010519491231002X', card_no: '6222020200112233446' })
  // The assertion holds because paidConsultation has already thrown if no listed master had a
  // service.
  const first = masters.data.list.find((m) => m.master_service_list.length)!
  return {
    member: asker,
    master: consultation.master,
    masterId: first.id,
    serviceId: first.master_service_list[0].id,
    orderNo: consultation.orderNo,
    unpaidFlash,
    openFlash: row(openNo)!,
    takenFlash: taken.data.order_no,
    goods: mall.goods,
    mallOrder: mall.orderNo,
    addressId: mall.addressId,
  }
}

/** Opens a screen of the table by its deep link as `as` would, and waits until it has loaded. */
export async function openScreen(page: Page, screen: Screen, made: Made): Promise<Locator> {
  // The session is not set here: `page` must already belong to a phone opened with the session
  // that screen.as answers, or with none for a guest.
  const query = screen.query?.(made)
  // The main tab is the app's start address; other screens go through the hash. With masterId 3,
  // pages/master becomes /#/pages/master?id=3, and a screen without a query gets no question mark.
  await page.goto(screen.route === 'pages/tab/main' ? '/' : `/#/${screen.route}${query ? `?${query}` : ''}`)
  const drawn = onPage(page, screen.route)
  await screen.loaded(drawn, page)
  // The locator is handed back so that a caller can pass it to the entry's states.
  return drawn
}
