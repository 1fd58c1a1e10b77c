/*
 * Opens the wallet pages in the mounted app over faked HTTP and checks the text drawn, the form
 * posted and the page on top afterwards. beforeEach starts a session and answers the wallet
 * summary; a case adds its other answers before mounting, because the pages load their data as
 * they open. tapText and type act as the user and wait for the app to settle, so checks can follow
 * directly. The `from` path is the page underneath, to which a successful form returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BankCard, WalletLogEntry, WalletSummary } from '@lumaro/contract'
import { installFakes, memberInfo, mountPage, settle, type Fakes, type MountedApp } from './fakes.ts'
import { pageOf } from './fixtures.ts'

/**
 * The amounts tried below depend on these figures: wallet_balance limits a withdrawal, so 88.51 is
 * refused, and master_balance limits a move of earnings, so 41 is refused and 40 goes through.
 */
const SUMMARY: WalletSummary = { member_balance: 120, wallet_balance: 88.5, master_balance: 40, service_income: 300, fast_ask_income: 19 }
/**
 * The overrides come last and win. There is no background_color here, which the case about the
 * default orange relies on.
 */
const card = (over: Partial<BankCard> = {}): BankCard => ({
  id: 5,
  bank_name: '招商银行',
  type_name: '储蓄卡',
  card_no: '6225 **** **** 1234',
  card_owner: '张三',
  id_card_no: '1101**********002X',
  logo: '/bank-cards/logo.png',
  background: '/bank-cards/background.png',
  ...over,
})
/**
 * `balance` is the amount of this one entry, negative for money spent, and not a running total.
 */
const entry = (over: Partial<WalletLogEntry> = {}): WalletLogEntry => ({ id: 1, sub_type_text: '充值', created_time_format: '2024-05-01 13:45:00', balance: 30, ...over })

let f: Fakes
beforeEach(() => {
  // The token is the one the cases pass to f.signIn when they need a member with a certain name or
  // role.
  f = installFakes({ session: 'tok-1' })
  f.http.answer('get_wallet_index', { code: 0, data: SUMMARY })
})
// One case fakes setTimeout. Restoring it here also covers that case failing halfway.
afterEach(() => void vi.useRealTimers())

const pageOfView = (view: MountedApp, path: string) => view.root.querySelector(`[data-page="${path}"]`) as HTMLElement
const buttons = (root: HTMLElement) => [...root.querySelectorAll('button')]
const tapText = async (root: HTMLElement, text: string) => {
  // Compares the whole trimmed text, because the withdrawal page has both "提现" and "全部提现" and a
  // partial match could press the wrong one.
  const button = buttons(root).find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}" among ${buttons(root).map((b) => b.textContent?.trim())}`)
  button.click()
  await settle()
}
const type = async (input: HTMLInputElement, value: string) => {
  // Setting the value from a script fires no event, so the input event is sent by hand; without it
  // the page would not notice the new text.
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

describe('the overview', () => {
  const open = async () => {
    const view = await mountPage('/pages/wallet/index', {}, { from: '/pages/tab/mine' })
    return pageOfView(view, 'pages/wallet/index')
  }

  it('shows a member only the beads, "充值" and the spending log', async () => {
    // An empty nickname falls back to 匿名用户, and is_master 0 leaves out the change and the
    // earnings.
    f.signIn('tok-1', memberInfo({ nickname: '', is_master: 0 }))
    const page = await open()
    expect(page.querySelector('.wallet__owner')?.textContent).toBe('匿名用户的钱包')
    expect(page.querySelector('.wallet-balances')?.textContent).toMatch(/Orvi珠\s*120珠\s*充值/)
    expect(page.textContent).not.toContain('我的零钱')
    expect(page.textContent).not.toContain('我的收益')
    expect([...page.querySelectorAll('.wallet-links__row')].map((r) => r.textContent?.trim())).toEqual(['交易记录'])
  })

  it('shows a master both balances, the earnings and three links, each opening its page', async () => {
    f.signIn('tok-1', memberInfo({ nickname: '玄清', is_master: 1 }))
    const page = await open()
    expect(page.querySelector('.wallet__owner')?.textContent).toBe('玄清的钱包')
    expect(page.querySelector('.wallet-balances')?.textContent).toMatch(/我的零钱\s*88\.5元\s*提现/)
    // 300 is service_income and 19 is fast_ask_income from SUMMARY; the 88.5 above is
    // wallet_balance.
    expect(page.querySelector('.wallet-income')?.textContent).toMatch(/咨询\s*300Orvi珠\s*闪测\s*19Orvi珠/)
    expect([...page.querySelectorAll('.wallet-links__row')].map((r) => r.textContent?.trim())).toEqual(['交易记录', '收益记录', '银行卡管理'])
    await tapText(page, '提现')
    expect(f.pages.top?.path).toBe('pages/wallet/withdraw')
  })

  it('shows fresh balances on every show, and keeps the last ones when the server fails', async () => {
    const view = await mountPage('/pages/wallet/index', {}, { from: '/pages/tab/mine' })
    const page = pageOfView(view, 'pages/wallet/index')
    // The answer changes while the page is already drawn, so 150 in place of 120 can only come
    // from a new request when the page is shown again.
    f.http.answer('get_wallet_index', { code: 0, data: { ...SUMMARY, member_balance: 150 } })
    f.pages.open('/pages/wallet/recharge')
    await settle()
    f.pages.back()
    await settle()
    expect(page.querySelector('.wallet-balances__amount')?.textContent).toBe('150珠')
    // A failed refresh must neither blank the amount nor fall back to an older one: 150 is the
    // last good answer and stays.
    f.http.answer('get_wallet_index', { fail: 'offline' })
    f.pages.open('/pages/wallet/expend_logs')
    await settle()
    f.pages.back()
    await settle()
    expect(page.querySelector('.wallet-balances__amount')?.textContent).toBe('150珠')
  })

  it('restarts at the home tab when signed out', async () => {
    // Replaces the signed-in fakes of beforeEach with a set that has no session.
    f = installFakes()
    await mountPage('/pages/wallet/index', {}, { from: '/pages/tab/mine' })
    // The home tab is the only live page, so the wallet and the page beneath it are both gone and
    // going back cannot reach them. No balance was requested on the way.
    expect(f.pages.live.map((p) => p.path)).toEqual(['pages/tab/main'])
    expect(f.http.sent('get_wallet_index')).toEqual([])
  })
})

describe('the logs', () => {
  it('the spending log shows its one page and then says there is no more', async () => {
    f.http.answer('get_consume_detailed', { code: 0, data: { ...pageOf([entry(), entry({ id: 2, sub_type_text: '咨询支付', balance: -100 })], { perPage: 20 }) } })
    const view = await mountPage('/pages/wallet/expend_logs', {}, { from: '/pages/wallet/index' })
    const page = pageOfView(view, 'pages/wallet/expend_logs')
    // Reads a row as kind, time and amount, so a whole row can be compared in one go.
    const cells = (r: Element) => ['.wallet-log__kind', '.wallet-log__time', '.wallet-log__amount'].map((c) => r.querySelector(c)?.textContent?.trim())
    expect([...page.querySelectorAll('.wallet-log__row')].map(cells)).toEqual([
      ['充值', '2024-05-01 13:45:00', '30珠'],
      ['咨询支付', '2024-05-01 13:45:00', '-100珠'],
    ])
    expect(page.querySelector('.load-more')?.textContent).toContain('没有更多数据了')
    // The form carries its numbers as strings, hence the quotes.
    expect(f.http.last('get_consume_detailed')?.form).toMatchObject({ page: '1', page_size: '20' })
  })

  it('the earnings log greys a row with a note, and reloads with the balance on every show', async () => {
    // Only the first entry has a show_text. That text is drawn as the note and also gives the row
    // its is-noted class.
    f.http.answer('get_profit_detailed', { code: 0, data: pageOf([entry({ sub_type_text: '咨询收益', show_text: '待结算' }), entry({ id: 2 })], { perPage: 20 }) })
    const view = await mountPage('/pages/wallet/earning_logs', {}, { from: '/pages/wallet/index' })
    const page = pageOfView(view, 'pages/wallet/earning_logs')
    expect(page.querySelector('.earnings-bar')?.textContent).toMatch(/40Orvi珠\s*转入零钱/)
    const rows = [...page.querySelectorAll('.wallet-log__row')]
    expect(rows.map((r) => r.classList.contains('is-noted'))).toEqual([true, false])
    expect(rows[0].querySelector('.wallet-log__note')?.textContent).toBe('待结算')
    await tapText(page, '转入零钱')
    expect(f.pages.top?.path).toBe('pages/wallet/small_change')
    f.pages.back()
    await settle()
    // One request for the first show and one for the return from the small-change page.
    expect(f.http.sent('get_profit_detailed')).toHaveLength(2)
    expect(f.http.sent('get_wallet_index')).toHaveLength(3)
  })
})

describe('withdrawing', () => {
  // get_bank_list must be answered before this is called, since the page asks for the cards as it
  // opens. `root` is returned for the case that looks outside the page element.
  const open = async () => {
    const view = await mountPage('/pages/wallet/withdraw', {}, { from: '/pages/wallet/index' })
    const page = pageOfView(view, 'pages/wallet/withdraw')
    return { page, field: page.querySelector('input') as HTMLInputElement, root: view.root }
  }

  it('without a card offers to add one and opens the card form at once', async () => {
    f.http.answer('get_bank_list', { code: 0, data: { list: [] } })
    const { page } = await open()
    expect(page.querySelector('.withdraw-card')?.textContent).toContain('暂无银行卡，现在去添加')
    ;(page.querySelector('.withdraw-card') as HTMLElement).click()
    // With an empty list there is nothing to choose from, so the tap skips the sheet and goes
    // straight to the form.
    await settle()
    expect(f.pages.top?.path).toBe('pages/wallet/card_edit')
  })

  it('pays out to the first card, whose sheet offers only it and a new card', async () => {
    // The second card is there so that its absence from the sheet means something.
    f.http.answer('get_bank_list', { code: 0, data: { list: [card(), card({ id: 6, bank_name: '中国银行' })] } })
    const { page, root } = await open()
    expect(page.querySelector('.withdraw-card')?.textContent).toMatch(/招商银行（6225 \*\*\*\* \*\*\*\* 1234）\s*72小时到账/)
    ;(page.querySelector('.withdraw-card') as HTMLElement).click()
    await settle()
    // Searched from the document and not from the page element, so the sheet is found wherever it
    // is attached.
    const sheet = root.ownerDocument.querySelector('.bottom-sheet') as HTMLElement
    expect(sheet.textContent).toContain('选择到账银行卡')
    expect(sheet.textContent).not.toContain('中国银行')
    await tapText(sheet, '使用新卡提现')
    expect(f.pages.top?.path).toBe('pages/wallet/card_edit')
  })

  // An empty field has its own message, while 0 and negative amounts share one. 88.51 is just 0.01
  // above the balance of 88.5; the whole balance itself is accepted, as the next case shows.
  it.each([
    ['', '请填写金额'],
    ['0', '金额必须大于0'],
    ['-5', '金额必须大于0'],
    ['88.51', '转入金额太大'],
  ])('refuses %j with "%s" and posts nothing', async (amount, toast) => {
    f.http.answer('get_bank_list', { code: 0, data: { list: [card()] } })
    const { page, field } = await open()
    await type(field, amount)
    await tapText(page, '提现')
    expect(f.ui.lastToast()).toBe(toast)
    expect(f.http.sent('apply_withdraw')).toEqual([])
  })

  it('"全部提现" takes the whole balance; success says so with a tick and goes back 800 ms later', async () => {
    // Fakes setTimeout alone, for the delayed return; other timing functions keep running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    f.http.answer('get_bank_list', { code: 0, data: { list: [card()] } })
    f.http.answer('apply_withdraw', { code: 0, data: null })
    const { page, field } = await open()
    await tapText(page, '全部提现')
    expect(field.value).toBe('88.5')
    await tapText(page, '提现')
    // bank_id 5 is the first card's id, used without opening the sheet.
    expect(f.http.last('apply_withdraw')?.form).toMatchObject({ amount: '88.5', bank_id: '5' })
    expect(f.ui.shown.filter((s) => s.kind === 'toast').at(-1)).toMatchObject({ text: '提现成功', options: { icon: 'success' } })
    // Success alone does not leave the page. It stays on top until the 800 ms have passed, while
    // the toast is shown.
    expect(f.pages.top?.path).toBe('pages/wallet/withdraw')
    vi.advanceTimersByTime(800)
    await settle()
    expect(f.pages.top?.path).toBe('pages/wallet/index')
  })

  it('a refusal keeps the page and the amount', async () => {
    f.http.answer('get_bank_list', { code: 0, data: { list: [card()] } })
    // A code other than 0 is a refusal: its message is shown as it came, and the return to the
    // previous page does not happen.
    f.http.answer('apply_withdraw', { code: 1, message: '提现金额超过可用余额' })
    const { page, field } = await open()
    await type(field, '10')
    await tapText(page, '提现')
    expect(f.ui.lastToast()).toBe('提现金额超过可用余额')
    expect(field.value).toBe('10')
    expect(f.pages.top?.path).toBe('pages/wallet/withdraw')
  })
})

describe('the bank cards and the card form', () => {
  it('draws a card without a colour in the default orange', async () => {
    f.http.answer('get_bank_list', { code: 0, data: { list: [card(), card({ id: 6, background_color: '#C7000B' })] } })
    const view = await mountPage('/pages/wallet/bank_card', {}, { from: '/pages/wallet/index' })
    const cards = [...pageOfView(view, 'pages/wallet/bank_card').querySelectorAll<HTMLElement>('.bank-card')]
    // Upper-cased so that the letter case in which the style is reported does not matter.
    expect(cards.map((c) => c.style.backgroundColor.toUpperCase())).toEqual(['#D67946', '#C7000B'])
  })

  it('sends the fields without their blanks, only once the agreement is given, and goes back', async () => {
    f.http.answer('add_bank', { code: 0, data: null })
    const view = await mountPage('/pages/wallet/card_edit', {}, { from: '/pages/wallet/bank_card' })
    const page = pageOfView(view, 'pages/wallet/card_edit')
    // The fields are taken by their order on the page: owner, identity number, card number. Moving
    // a field in the form means changing this line.
    const [owner, idCard, cardNo] = [...page.querySelectorAll('input')]
    await type(owner, '  张三 ')
    await type(idCard, '11010519491231002X ')
    await type(cardNo, ' 6222020200112233446')
    // The blanks are already gone from the field itself, before anything is submitted.
    expect(owner.value).toBe('张三')
    // All three fields are filled in, so the missing agreement is the one thing holding this post
    // back; the same tap succeeds after "同意".
    await tapText(page, '提交')
    expect(f.http.sent('add_bank')).toEqual([])
    await tapText(page, '同意')
    await tapText(page, '提交')
    expect(f.http.last('add_bank')?.form).toMatchObject({ card_owner: '张三', id_card_no: '11010519491231002X', card_no: '6222020200112233446' })
    expect(f.pages.top?.path).toBe('pages/wallet/bank_card')
  })
})

describe('moving earnings into small change', () => {
  // The last column says whether a request goes out. 40 equals the available earnings and is
  // allowed, so its expected text is the loading indicator and not a complaint.
  it.each([
    ['', '请填写转入金额', false],
    ['0', '金额必须大于0', false],
    ['41', '转入金额太大', false],
    ['40', '加载中....', true],
  ])('%j: "%s"', async (coin, shown, posted) => {
    // Matters for the 40 row alone, as the other amounts are refused before anything is posted.
    f.http.answer('exchange_wallet', { code: 1, message: '稍后再试' })
    const view = await mountPage('/pages/wallet/small_change', {}, { from: '/pages/wallet/earning_logs' })
    const page = pageOfView(view, 'pages/wallet/small_change')
    expect(page.textContent).toContain('当前可转40珠')
    await type(page.querySelector('input')!, coin)
    await tapText(page, '转入')
    // Searches everything shown, not just toasts or the last entry, because the 40 row's loading
    // text is followed by the server's refusal.
    expect(f.ui.shown.some((s) => s.text === shown)).toBe(true)
    expect(f.http.sent('exchange_wallet')).toHaveLength(posted ? 1 : 0)
  })
})
