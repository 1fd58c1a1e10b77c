/*
 * Plays the master's side of a flash test in a faked app: taking a test on the receiving page,
 * then answering, ending or leaving it on the answering page. Replies are registered on the shared
 * `f` before a page is mounted; the tests then click, await `settle` and compare what is drawn,
 * what was sent, which toasts and dialogs came up and how the page stack looks. `f` is built anew
 * for each test, so its request and dialog histories start empty. The clock is fake and stands at
 * `NOW` until a test moves it. Much of the answering part pins when leaving sends
 * `give_up_fast_ask`: once while the test is still held, and not after it has ended or failed to
 * load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FlashTestRow, MasterAskOrder } from '@lumaro/contract'
import { receivingUrl, type ReceivingCard } from '../src/base/flash-test.ts'
import { installFakes, memberInfo, mountPage, settle, type Fakes, type MountedApp, type Reply } from './fakes.ts'
import { ASKER, chatMessage, flashTestOrder, flashTestRow, pageOf } from './fixtures.ts'
import { LEAVE_QUESTION, LEAVE_RULE } from '../src/pages/customer/customer_flash_test_details.vue'

/**
 * Seconds, like the time fields of the orders; the fake clock takes milliseconds, hence `NOW *
 * 1000` in the setup.
 */
const NOW = 1_700_000_000
const BOARD = '/pages/flash_test'
/**
 * Written without a leading slash, as the page stack and the `data-page` attribute have it.
 * `openAnswering` puts the slash back when it mounts a page by its path.
 */
const RECEIVING = 'pages/flash_test_receiving'
const ANSWERING = 'pages/customer/customer_flash_test_details'
const VOICE_URL = 'https://files.test/answer.mp3'

/**
 * The question holds `&`, `=`, `#` and blanks, which would split or cut a query string if they
 * went into the URL unencoded.
 */
const row = (over: Partial<FlashTestRow> = {}) => flashTestRow({ question: '今年财运如何 & 何时=转机？#', ...over })

/**
 * `master_id` 2 is the member signed in by the answering tests, so by default the order is held by
 * the one looking at it. `over` is spread last and wins over every default here.
 */
const order = (over: Partial<MasterAskOrder> = {}): MasterAskOrder =>
  flashTestOrder({
    status_text: '解答中',
    expire_time: NOW + 3600,
    created_time: NOW,
    master_id: 2,
    master_info: ASKER,
    answer_list: [{ id: 1, type: 1, content: '先看八字', is_master: 1, created_time: NOW }],
    ...over,
  })

let f: Fakes
// The last two replies belong to the board: both pages are opened from it, and it sends requests
// of its own.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW * 1000 })
  f = installFakes()
  f.http.answer('get_ask_type_list', { code: 0, data: { list: [] } })
  f.http.answer('get_fast_ask_list', { code: 0, data: pageOf([]) })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Ties a selector to one page, so that a match in another page under the same root does not count.
 */
const inPage = (path: string, selector: string) => `[data-page="${path}"] ${selector}`
const find = (view: MountedApp, path: string, selector: string) => view.root.querySelector<HTMLElement>(inPage(path, selector))
/**
 * Holds the toasts of the whole test in order, so comparing it with one message also proves that
 * no second toast came up.
 */
const toasts = () => f.ui.shown.filter((s) => s.kind === 'toast').map((s) => s.text)
const stack = () => f.pages.live.map((p) => p.path)
/**
 * The `!` lets a missing element throw here, so a test cannot go on after a tap that hit nothing.
 */
const tap = async (element: HTMLElement | null | undefined) => {
  element!.click()
  await settle()
}

describe('receiving page', () => {
  // The card travels inside the URL made by `receivingUrl`, which is why the separate query is
  // empty.
  const openCard = (card: ReceivingCard) => {
    const url = receivingUrl(card)
    return mountPage(url, {}, { from: BOARD })
  }
  // Looked up by its label; `undefined` means the button is not drawn, which the sign-in cases
  // below rely on.
  const takeButton = (view: MountedApp) =>
    [...view.root.querySelectorAll<HTMLElement>(inPage(RECEIVING, 'button'))].find((b) => b.textContent?.trim() === '为TA测算')

  it('shows the question whole after the type picture, the asker, the bounty and the waiting picture', async () => {
    const view = await openCard(row())
    // Strips only plain blanks and line breaks. `\s` or `trim()` would also take the three em
    // spaces that indent the question, and these are part of what is checked.
    expect(find(view, RECEIVING, '.flash-question')?.textContent?.replace(/^[ \n]+/, '')).toBe('\u2003\u2003\u2003今年财运如何 & 何时=转机？#')
    expect(find(view, RECEIVING, '.flash-question__icon')?.getAttribute('src')).toBe('/icons/bazi.png')
    expect(find(view, RECEIVING, '.flash-card__asker')?.textContent?.replace(/\s+/g, '')).toBe('小明求测66珠待接单')
    expect(find(view, RECEIVING, '.flash-waiting')?.textContent?.trim()).toBe('等待高人测算')
  })

  // A function and not a call, because the table below is built while the tests are collected,
  // before `beforeEach` has set `f`.
  const master = () => f.signIn('tok-m', memberInfo({ is_master: 1 }))
  // Being a master is not enough: the last two cases sign in alike, but the card without an id
  // gets no button.
  it.each<[string, boolean, () => void, ReceivingCard]>([
    ['a guest', false, () => {}, row()],
    ['a member who is no master', false, () => f.signIn('tok-m', memberInfo({ is_master: 0 })), row()],
    ['a master', true, master, row()],
    ['a master, on the card of a payment result (no id)', false, master, { ...row(), id: undefined }],
  ])('%s: "为TA测算" shown: %s', async (_who, shown, signIn, card) => {
    signIn()
    const view = await openCard(card)
    expect(takeButton(view) !== undefined).toBe(shown)
  })

  it('a take opens the answering page in its place, so back leads to the board', async () => {
    master()
    f.http.answer('calc_for_him', { code: 0, data: { order_no: 'F202401010007' } })
    f.http.answer('get_master_ask_detail', { code: 0, data: order() })
    const view = await openCard(row())
    await tap(takeButton(view))
    expect(f.http.last('calc_for_him')?.form).toEqual(expect.objectContaining({ ask_id: '7', token: 'tok-m' }))
    await view.drawn()
    // Two entries and not three: the answering page has replaced the receiving page, so one step
    // back lands on the board and not on a card already taken.
    expect(stack()).toEqual(['pages/flash_test', ANSWERING])
    // The order number comes from the reply to `calc_for_him`, not from the card, and is then what
    // the answering page loads by.
    expect(f.pages.top?.query).toEqual({ orderNo: 'F202401010007' })
    expect(f.http.last('get_master_ask_detail')?.form.order_no).toBe('F202401010007')
  })

  it("a refused take shows the server's message and stays", async () => {
    master()
    f.http.answer('calc_for_him', { code: 1, message: '该闪测已被其他大师接单' })
    const view = await openCard(row())
    await tap(takeButton(view))
    expect(toasts()).toEqual(['该闪测已被其他大师接单'])
    expect(f.pages.top?.path).toBe(RECEIVING)
  })
})

describe('answering page', () => {
  // Runs after the outer setup, so `f` is already the new one. Giving up gets a reply for every
  // test here, since simply leaving the page can send it.
  beforeEach(() => {
    f.signIn('tok-m', memberInfo({ id: 2, is_master: 1 }))
    f.http.answer('give_up_fast_ask', { code: 0, data: null })
  })

  async function openAnswering(answer: Reply | MasterAskOrder = order()) {
    // A whole reply is told from an order by its `code` key, so an order given here must not have
    // one. Orders are wrapped as a success; a reply goes through as it is, which is how the tests
    // feed in a failed load.
    f.http.answer('get_master_ask_detail', 'code' in answer ? (answer as Reply) : { code: 0, data: answer })
    const view = await mountPage(`/${ANSWERING}`, { orderNo: 'F202401010007' }, { from: BOARD })
    await settle()
    return view
  }
  const $ = (view: MountedApp, selector: string) => find(view, ANSWERING, selector)
  const endButton = (view: MountedApp) => $(view, '.lumaro-titlebar__right')
  /** The answers as drawn: "> text" on the right. */
  const answers = (view: MountedApp) =>
    [...view.root.querySelectorAll<HTMLElement>(inPage(ANSWERING, '.chat-list__row'))].map(
      (r) => `${r.classList.contains('is-mine') ? '>' : '<'} ${r.textContent?.trim()}`,
    )
  // Setting `value` from a script fires no event, so `input` is dispatched by hand; without it the
  // page would not learn of the text before the send button is tapped.
  const write = async (view: MountedApp, text: string) => {
    const field = $(view, '.chat-input__field') as HTMLInputElement
    field.value = text
    field.dispatchEvent(new Event('input'))
    await settle()
    await tap($(view, '[aria-label="发送"]'))
  }
  // Moves the page stack directly and does not touch the title bar's back button, which is the one
  // tested with the leave question.
  const leave = async () => {
    f.pages.back(1)
    await settle()
  }

  // The two values act separately: `master_id` picks the list (2) or the waiting picture (0), and
  // the status decides the end button and the live pill. The input bar needs both, so it shows for
  // status 2 with master 2 alone.
  it.each<[number, number, { end: 'blue' | 'grey' | null; input: boolean; list: boolean; picture: boolean; pill: boolean }]>([
    [2, 2, { end: 'blue', input: true, list: true, picture: false, pill: true }],
    [2, 0, { end: 'grey', input: false, list: false, picture: true, pill: true }],
    [5, 2, { end: null, input: false, list: true, picture: false, pill: false }],
    [5, 0, { end: null, input: false, list: false, picture: true, pill: false }],
  ])('status %i, master_id %i', async (status, master_id, shows) => {
    const view = await openAnswering(order({ status: status as 2 | 5, master_id }))
    expect($(view, '.lumaro-titlebar__title')?.textContent).toBe('咨询详情')
    const end = endButton(view)
    // Three outcomes in one value: no button gives null, a title bar marked `is-unheld` gives
    // grey, otherwise blue. Grey is only a look, as a later test taps the button with `master_id`
    // 0 and still gets the dialog.
    expect(end === null ? null : $(view, '.lumaro-titlebar.is-unheld') ? 'grey' : 'blue').toBe(shows.end)
    if (end) expect(end.textContent?.trim()).toBe('结束')
    expect($(view, '.chat-input') !== null).toBe(shows.input)
    expect($(view, '.chat-list') !== null).toBe(shows.list)
    expect($(view, '.flash-waiting') !== null).toBe(shows.picture)
    // A missing pill would give undefined and fail the `false` rows too, so the pill must be drawn
    // in all four cases.
    expect($(view, '.flash-card__pill')?.classList.contains('is-live')).toBe(shows.pill)
  })

  it('draws every answer on the right, also ones the server marks otherwise', async () => {
    // The second answer carries `is_master: 0` and must still land on the right: on this page the
    // side does not follow that mark.
    const list = [
      { id: 1, type: 1 as const, content: '先看八字', is_master: 1 as const, created_time: NOW },
      { id: 2, type: 1 as const, content: '再看流年', is_master: 0 as const, created_time: NOW },
    ]
    expect(answers(await openAnswering(order({ answer_list: list })))).toEqual(['> 先看八字', '> 再看流年'])
  })

  it('a text (blanks too) goes to answer once and is appended; the field empties', async () => {
    // Both sends get this same blank reply, yet the second bubble must show the typed sentence, so
    // the text drawn is not the one in the reply.
    f.http.answer('answer', { code: 0, data: chatMessage({ content: '  ' }) })
    const view = await openAnswering()
    await write(view, '  ')
    await write(view, '财运在秋季转好')
    // The exact list proves one request per text, and that the blanks go out untrimmed.
    expect(f.http.sent('answer').map((r) => r.form)).toEqual([
      expect.objectContaining({ type: '1', ask_id: '7', content: '  ' }),
      expect.objectContaining({ type: '1', ask_id: '7', content: '财运在秋季转好' }),
    ])
    // The middle entry is the bubble of two blanks: `answers` trims the text, which leaves only
    // the side mark.
    expect(answers(view)).toEqual(['> 先看八字', '> ', '> 财运在秋季转好'])
    expect(($(view, '.chat-input__field') as HTMLInputElement).value).toBe('')
  })

  it('an empty field sends nothing; a refused text stays in its bubble, marked failed', async () => {
    f.http.answer('answer', { code: 1, message: '该闪测已过期' })
    const view = await openAnswering()
    await tap($(view, '[aria-label="发送"]'))
    expect(f.http.sent('answer')).toEqual([])
    await write(view, '答复')
    expect(toasts()).toEqual(['该闪测已过期'])
    // The `!` is the failure mark, read as part of the row's text. The answer loaded with the
    // order stays unmarked.
    expect(answers(view)).toEqual(['> 先看八字', '> ! 答复'])
    // The field empties on a refusal as well, so the failed bubble is where the text can still be
    // read.
    expect(($(view, '.chat-input__field') as HTMLInputElement).value).toBe('')
  })

  it('says under the input that leaving gives the flash test up', async () => {
    // By the table above, `master_id` 0 means no input bar, yet the rule is there: it does not
    // depend on the bar.
    const view = await openAnswering(order({ master_id: 0 }))
    expect($(view, '.flash-answer__rule')?.textContent).toBe(LEAVE_RULE)
    const ended = await openAnswering(order({ status: 5, status_text: '已解答' }))
    expect(find(ended, ANSWERING, '.flash-answer__rule')).toBeNull()
  })

  // Two ways of having written something: sent, or merely typed. The order is opened with no
  // answers, so only what the case does can bring up the question.
  it.each<[string, (view: MountedApp) => Promise<void>]>([
    ['an answer sent', async (view) => void (await write(view, '往东南找'))],
    ['a text typed', async (view) => {
      const field = $(view, '.chat-input__field') as HTMLInputElement
      field.value = '写了一半'
      field.dispatchEvent(new Event('input'))
      await settle()
    }],
  ])('with %s, the back button asks once before giving up; "继续解答" stays, "离开" gives it up', async (_what, writeSomething) => {
    f.http.answer('answer', (request) => ({ code: 0, data: chatMessage({ content: request.form.content }) }))
    const view = await openAnswering(order({ answer_list: [] }))
    await writeSomething(view)
    // Replies to the dialogs, used in order: the first tap on back is declined, the second
    // confirmed.
    f.ui.replies.push(false, true)
    const back = $(view, '.lumaro-titlebar__back')!
    await tap(back)
    // One entry in the whole list, so a single tap asks a single time.
    expect(f.ui.shown.filter((s) => s.kind === 'confirm').map((s) => [s.text, s.options])).toEqual([
      [LEAVE_QUESTION, expect.objectContaining({ cancelText: '继续解答', confirmText: '离开' })],
    ])
    expect(f.pages.top?.path).toBe(ANSWERING)
    expect(f.http.sent('give_up_fast_ask')).toEqual([])
    await tap(back)
    await settle()
    // The history keeps the first dialog, so two in all means the second tap asked exactly once
    // more.
    expect(f.ui.shown.filter((s) => s.kind === 'confirm')).toHaveLength(2)
    expect(stack()).toEqual(['pages/flash_test'])
    expect(f.http.sent('give_up_fast_ask').map((r) => r.form.ask_id)).toEqual(['7'])
  })

  it('with nothing written, the back button leaves at once', async () => {
    const view = await openAnswering(order({ answer_list: [] }))
    await tap($(view, '.lumaro-titlebar__back'))
    await settle()
    // Having taken the test does not by itself bring up the question; with no answers and an empty
    // field there is nothing to ask about.
    expect(f.ui.shown.filter((s) => s.kind === 'confirm')).toEqual([])
    expect(stack()).toEqual(['pages/flash_test'])
  })

  // The order matters: the voice button brings up the talk bar, the touch starts the recorder, and
  // the recorder reports its start before the clock moves, so `ms` is the length held. The file
  // arrives only after the release. `clientY` is 500 at both ends, so the finger does not move.
  async function record(view: MountedApp, ms: number) {
    await tap($(view, '[aria-label="语音输入"]'))
    const talk = $(view, '.chat-input__talk')!
    talk.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientY: 500 } as Touch], cancelable: true }))
    f.recorders.last!.started()
    vi.advanceTimersByTime(ms)
    talk.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientY: 500 } as Touch] }))
    f.recorders.last!.finish('blob:rec')
    await settle()
  }

  it('a 4 s recording is uploaded and sent with one answer, then listed on the right with its length', async () => {
    f.http.answer('answer', { code: 0, data: chatMessage({ type: 2, content: VOICE_URL }) })
    // The body is a JSON string, as an upload hands back raw text; the URL inside is what must
    // turn up as the content of the answer.
    f.uploader.respond = () => ({ ok: true, status: 200, body: JSON.stringify({ code: 0, message: '', data: { url: VOICE_URL } }) })
    const view = await openAnswering(order({ answer_list: [] }))
    await record(view, 4000)
    // Uploading comes before sending, so the request may need more than one `settle`. Under fake
    // timers `vi.waitFor` moves the clock itself between its tries.
    await vi.waitFor(() => expect(f.http.sent('answer')).toHaveLength(1))
    expect(f.http.last('answer')?.form).toEqual(expect.objectContaining({ type: '2', ask_id: '7', content: VOICE_URL }))
    // The player for the sent URL now reports 4.2 s, and the bubble must show whole seconds: 4″.
    f.audio.of(VOICE_URL)[0].canPlay(4.2)
    await settle()
    expect(answers(view)).toEqual(['> 4\u2033'])
    expect($(view, '.chat-bubble__wave')?.getAttribute('src')).toBe('/static/icon_voice3.png')
  })

  it('a 2.9 s recording sends nothing and says it was too short', async () => {
    const view = await openAnswering(order({ answer_list: [] }))
    // Together with the 4 s case this puts the shortest length accepted above 2.9 s and at no more
    // than 4 s. Nothing is uploaded either, so the check comes before the upload.
    await record(view, 2900)
    expect(toasts()).toEqual(['语音太短，请重新录音'])
    expect(f.uploader.calls).toEqual([])
    expect(f.http.sent('answer')).toEqual([])
  })

  it('"确定" in the end dialog ends the flash test and goes back, giving nothing up', async () => {
    f.http.answer('close_fast_ask', { code: 0, data: null })
    f.ui.replies.push(true)
    const view = await openAnswering()
    await tap(endButton(view))
    expect(f.ui.shown.find((s) => s.kind === 'confirm')).toMatchObject({
      text: '是否结束当前闪测，并将解答发送给用户？',
      options: { cancelText: '取消', confirmText: '确定' },
    })
    await settle()
    expect(f.http.last('close_fast_ask')?.form.ask_id).toBe('7')
    expect(stack()).toEqual(['pages/flash_test'])
    // Ending also leaves the page, but unlike any other way out while answering it must not give
    // the test up afterwards.
    expect(f.http.sent('give_up_fast_ask')).toEqual([])
  })

  it('"取消" sends nothing and stays; a refused end stays too, and leaving then gives the flash test up', async () => {
    f.http.answer('close_fast_ask', { code: 1, message: '请先解答再结束' })
    // The first tap on the end button is cancelled, the second confirmed and then refused by the
    // server.
    f.ui.replies.push(false, true)
    const view = await openAnswering(order({ master_id: 0 }))
    await tap(endButton(view))
    await settle()
    expect(f.http.sent('close_fast_ask')).toEqual([])
    await tap(endButton(view))
    await settle()
    expect(toasts()).toEqual(['请先解答再结束'])
    expect(f.pages.top?.path).toBe(ANSWERING)
    // The refused end must not count as ended: the test is still held, so leaving now has to give
    // it up.
    await leave()
    expect(f.http.sent('give_up_fast_ask').map((r) => r.form.ask_id)).toEqual(['7'])
  })

  // The three ways take the page off the stack differently: a step back, a new stack, and a
  // replacement. The give-up must not hang on one of them.
  it.each<[string, () => void]>([
    ['back', () => f.pages.back(1)],
    ['a restart of the stack', () => f.pages.relaunch('/pages/tab/main')],
    ['another page in its place', () => f.pages.replace('/pages/flash_test')],
  ])('leaving by %s while answering gives the flash test up once', async (_how, go) => {
    await openAnswering()
    go()
    await settle()
    // A further minute would bring out a second give-up sent late by a timer.
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(f.http.sent('give_up_fast_ask').map((r) => r.form)).toEqual([expect.objectContaining({ ask_id: '7', token: 'tok-m' })])
  })

  it('a failed give-up shows the default toast', async () => {
    // Takes the place of the success reply from the setup. The request goes out while leaving, so
    // its message is shown after the page has gone.
    f.http.answer('give_up_fast_ask', { code: 1, message: '您还没有接单该闪测' })
    await openAnswering()
    await leave()
    expect(toasts()).toEqual(['您还没有接单该闪测'])
  })

  // Neither case has anything left to give up: one test is over, and for the other no order is
  // known.
  it.each<[string, Reply | MasterAskOrder]>([
    ['an ended flash test', order({ status: 5, status_text: '已解答' })],
    ['an order that did not load', { code: 1, message: '订单不存在' }],
  ])('leaving %s sends nothing', async (_what, answer) => {
    await openAnswering(answer)
    await leave()
    expect(f.http.sent('give_up_fast_ask')).toEqual([])
  })

  it('an order that did not load shows no list, no input bar and no end button', async () => {
    const view = await openAnswering({ code: 1, message: '订单不存在' })
    expect(toasts()).toEqual(['订单不存在'])
    expect($(view, '.chat-list')).toBeNull()
    expect($(view, '.chat-input')).toBeNull()
    expect(endButton(view)).toBeNull()
  })

  it('leaving while an answer plays stops the sound and leaves no timer or player behind', async () => {
    const view = await openAnswering(order({ answer_list: [{ id: 3, type: 2, content: VOICE_URL, is_master: 1, created_time: NOW }] }))
    // Gives the voice answer its length before the tap, as a real player would once loaded.
    f.audio.of(VOICE_URL)[0].canPlay(5)
    await settle()
    await tap($(view, '.chat-bubble.is-voice'))
    expect(f.audio.playing()).toHaveLength(1)
    await leave()
    expect(f.audio.playing()).toEqual([])
    // Not playing is not enough: the players must also be released, and so must the recorder.
    expect(f.audio.live()).toBe(0)
    expect(f.recorders.live()).toBe(0)
    // One-off timers run out within this minute, while an interval would set itself again and
    // still be counted below.
    vi.advanceTimersByTime(60_000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
