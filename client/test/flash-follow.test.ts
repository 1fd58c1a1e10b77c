/*
 * Shows an asker their own flash test in a faked app and checks what each order status draws, how
 * the countdown runs and how voice answers play. `open` registers the order, or a failed reply,
 * and mounts the page from the board; `parts` then reduces the page to six flags that a case
 * compares as a whole. The clock is fake, so countdown and animation move only when `tick`
 * advances it and lets the page redraw. Voice players are driven by hand through `f.audio`, which
 * also tells which of them still play or exist after leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AskOrder, ChatMessage } from '@lumaro/contract'
import { installFakes, mountPage, settle, type Fakes, type MountedApp, type Reply } from './fakes.ts'
import { flashTestOrder, pageOf } from './fixtures.ts'

/**
 * In seconds, like the deadlines and creation times built from it; the fake clock gets it times
 * 1000.
 */
const NOW = 1_700_000_000
/** Opened from the board, whose own requests are answered here. */
const BOARD = '/pages/flash_test'
const PAGE = 'pages/my_query_answer/my_flash_test_details'
const MASTER = { avatar: '/m.png', master_name: '玄真', master_star: 4.8, master_title: '八字命理' }

/**
 * Ten minutes old and from the master unless `over` says otherwise; the id shows in the text, so
 * the order of the answers can be read off the page.
 */
const answer = (id: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  type: 1,
  content: `解答${id}`,
  is_master: 1,
  created_time: NOW - 600,
  ...over,
})

/**
 * Both deadlines are set, 15 minutes for paying and two hours for the expiry, so the status alone
 * decides which one the page counts down to.
 */
const order = (over: Partial<AskOrder> = {}): AskOrder =>
  flashTestOrder({ pay_end_time: NOW + 900, expire_time: NOW + 7200, created_time: NOW, master_info: MASTER, ...over })

let f: Fakes
beforeEach(() => {
  vi.useFakeTimers({ now: NOW * 1000 })
  f = installFakes({ session: 'tok-1' })
  f.http.answer('get_ask_type_list', { code: 0, data: { list: [] } })
  f.http.answer('get_fast_ask_list', { code: 0, data: pageOf([]) })
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(reply: Reply | AskOrder) {
  // A `code` key marks a whole reply; anything else is taken for an order and wrapped as a
  // success.
  f.http.answer('get_ask_detail', 'code' in reply ? (reply as Reply) : { code: 0, data: reply })
  const view = await mountPage(`/${PAGE}`, { orderNo: 'F202401010007' }, { from: BOARD })
  await settle()
  return view
}
const $ = (view: MountedApp, selector: string) => view.root.querySelector<HTMLElement>(`[data-page="${PAGE}"] ${selector}`)
const text = (view: MountedApp, selector: string) => $(view, selector)?.textContent?.trim()
/**
 * Undefined when no clock is drawn, so a missing clock cannot pass for one standing at 00:00.
 */
const clock = (view: MountedApp) => text(view, '.my-flash__clock')
const answers = (view: MountedApp) =>
  [...view.root.querySelectorAll<HTMLElement>(`[data-page="${PAGE}"] .chat-list__row`)].map(
    (r) => `${r.classList.contains('is-mine') ? '>' : '<'} ${r.textContent?.trim()}`,
  )
/**
 * Moving the clock only fires the timers; the wait after it lets the page draw the result before
 * it is read.
 */
const tick = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await settle()
}

/** What a state shows besides the common parts. */
const parts = (view: MountedApp) => ({
  clock: $(view, '.my-flash__clock') !== null,
  pay: $(view, '.lumaro-bar-button') !== null,
  waiting: $(view, '.flash-waiting') !== null,
  expired: $(view, '.my-flash__expired') !== null,
  master: $(view, '.flash-master') !== null,
  answers: $(view, '.chat-list') !== null,
})
/**
 * A case spreads only the parts it expects over this, so a part too many fails it just like a
 * missing one.
 */
const none = { clock: false, pay: false, waiting: false, expired: false, master: false, answers: false }

describe('the asker\'s flash test by state', () => {
  // The master line belongs to status 5 alone: while a master is still answering in status 2, the
  // answers already show but the waiting picture stays. Status 4 stands for states without a look
  // of their own, which keep the `is-open` tone and have no clock.
  it.each<[string, Partial<AskOrder>, Partial<typeof none>, string]>([
    ['1: waiting for payment', { status: 1, status_text: '待支付' }, { clock: true, pay: true }, 'is-open'],
    ['2: open, nobody took it', { status: 2 }, { clock: true, waiting: true }, 'is-open'],
    ['2: open, a master answering', { status: 2, master_id: 2, answer_list: [answer(1)] }, { clock: true, waiting: true, answers: true }, 'is-open'],
    ['3: expired', { status: 3, status_text: '已过期' }, { expired: true }, 'is-expired'],
    ['5: answered', { status: 5, status_text: '已解答', master_id: 2, answer_list: [answer(1)] }, { master: true, answers: true }, 'is-answered'],
    ['4: any other state, with a master', { status: 4, status_text: '已结束', master_id: 2, answer_list: [answer(1)] }, { answers: true }, 'is-open'],
  ])('%s', async (_state, over, shows, tone) => {
    const view = await open(order(over))
    expect(parts(view)).toEqual({ ...none, ...shows })
    expect($(view, '.my-flash__status')?.classList.contains(tone)).toBe(true)
    expect(text(view, '.my-flash__order-no')?.replace(/\s+/g, '')).toBe('订单编号F202401010007')
    expect($(view, '.flash-question')?.textContent).toContain('\u2003\u2003\u2003今年财运如何？')
    expect(text(view, '.my-flash__price')).toBe('66珠')
  })

  it('1: counts the payment down from 01:30, and the pay button opens the flash-test payment', async () => {
    // 90 s are 1 × 60 + 30, hence 01:30. The expiry is two hours away, so this reading proves that
    // the payment deadline is the one counted.
    const view = await open(order({ status: 1, pay_end_time: NOW + 90 }))
    expect(clock(view)).toBe('01:30')
    await tick(1000)
    expect(clock(view)).toBe('01:29')
    $(view, '.lumaro-bar-button')!.click()
    await settle()
    expect(text(view, '.lumaro-bar-button')).toBe('立即支付')
    expect(f.pages.top?.path).toBe('pages/flash_test/flash_test_pay_confirm')
    expect(f.pages.top?.query).toEqual({ orderNo: 'F202401010007' })
  })

  it('2: counts down to the expiry from 2:00:00 and stays at 00:00 after it, without reloading', async () => {
    const view = await open(order({ status: 2, expire_time: NOW + 7200 }))
    expect(clock(view)).toBe('2:00:00')
    await tick(1000)
    expect(clock(view)).toBe('1:59:59')
    // With the second already passed this lands at `NOW` + 7201, one second after the expiry, so
    // the clock must stop at zero and not go negative. It also shows that the hours are dropped
    // once there are none.
    await tick(7200 * 1000)
    expect(clock(view)).toBe('00:00')
    await tick(5000)
    expect(clock(view)).toBe('00:00')
    expect(text(view, '.flash-waiting')).toBe('等待高人测算')
    // Still the request from opening: reaching zero does not fetch the order again.
    expect(f.http.sent('get_ask_detail')).toHaveLength(1)
  })

  it('3: the three expiry lines, the question and the price greyed', async () => {
    const view = await open(order({ status: 3, status_text: '已过期' }))
    expect([...$(view, '.my-flash__expired')!.children].map((e) => e.textContent)).toEqual([
      '问题已过期',
      '还没有大师替您测算',
      '支付金额将按原途径退回',
    ])
    expect($(view, '.flash-question')?.classList.contains('is-muted')).toBe(true)
    expect($(view, '.my-flash__price')?.classList.contains('is-muted')).toBe(true)
  })

  it('5: the master line opens the master\'s page; the answers are on the left', async () => {
    const view = await open(order({ status: 5, master_id: 2, answer_list: [answer(1), answer(2)] }))
    // All whitespace is taken out, so the layout of the template between name, stars and title
    // does not matter.
    expect(text(view, '.flash-master')?.replace(/\s+/g, '')).toBe('玄真4.8八字命理')
    // The same `is-mine` mark as on the master's page, but seen by the asker: the master's answers
    // are the other side's and stand on the left.
    expect(answers(view)).toEqual(['< 解答1', '< 解答2'])
    $(view, '.flash-master')!.click()
    await settle()
    expect(f.pages.top?.path).toBe('pages/master')
    expect(f.pages.top?.query).toEqual({ id: '2' })
  })

  // 7260 s are 2 × 3600 + 60, so days are left out when there are none. At 30 s not even a minute
  // is full, and only the ending remains.
  it.each([
    [86400 + 2 * 3600 + 3 * 60, '1天2小时3分钟前解答：'],
    [7260, '2小时1分钟前解答：'],
    [30, '前解答：'],
  ])('5: a first answer %i s old reads "%s"', async (age, shown) => {
    // The second answer is 5 s old in each case; the age shown must come from the first.
    const view = await open(order({ status: 5, master_id: 2, answer_list: [answer(1, { created_time: NOW - age }), answer(2, { created_time: NOW - 5 })] }))
    expect(text(view, '.my-flash__age')).toBe(shown)
  })

  it('shows nothing but the toast when the order cannot be loaded, rather than labels with empty values', async () => {
    const view = await open({ code: 1, message: '订单不存在' })
    expect(f.ui.shown.filter((s) => s.kind === 'toast').map((s) => s.text)).toEqual(['订单不存在'])
    expect(parts(view)).toEqual(none)
    expect(text(view, '.my-flash__order-no')).toBeUndefined()
    await tick(60_000)
    // Without an order there is no deadline, so no countdown may be left ticking after the minute.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('voice answers', () => {
  const A = 'https://files.test/a.mp3'
  const B = 'https://files.test/b.mp3'
  // The text answer at the end checks that the voice bubbles are picked out and labelled without
  // disturbing a plain one.
  const voiceOrder = () =>
    order({ status: 5, master_id: 2, answer_list: [answer(1, { type: 2, content: A }), answer(2, { type: 2, content: B }), answer(3)] })

  async function openVoices() {
    const view = await open(voiceOrder())
    // The lengths come from the players, which exist as soon as the page is open. 65 s becomes
    // 1′5″, and 5.9 s becomes 5″, as fractions are cut and not rounded.
    f.audio.of(A)[0].canPlay(65)
    f.audio.of(B)[0].canPlay(5.9)
    await settle()
    return view
  }
  const bubbles = (view: MountedApp) => [...view.root.querySelectorAll<HTMLElement>(`[data-page="${PAGE}"] .chat-bubble.is-voice`)]
  // Picture 3 is the bubble at rest; 1 and 2 turn up while it plays.
  const icons = (view: MountedApp) => bubbles(view).map((b) => b.querySelector('img')?.getAttribute('src'))

  it('labels each with its length, facing left', async () => {
    const view = await openVoices()
    expect(answers(view)).toEqual(['< 1\u20325\u2033', '< 5\u2033', '< 解答3'])
    expect(icons(view)).toEqual(['/static/icon_voice_left3.png', '/static/icon_voice_left3.png'])
  })

  it('a tap plays, a tap on another switches, a tap on the playing one stops it', async () => {
    const view = await openVoices()
    bubbles(view)[0].click()
    // Enough time for the animation to leave its resting picture.
    await tick(300)
    expect(f.audio.playing().map((p) => p.src)).toEqual([A])
    expect(icons(view)[0]).toBe('/static/icon_voice_left1.png')
    bubbles(view)[1].click()
    await tick(300)
    expect(f.audio.playing().map((p) => p.src)).toEqual([B])
    // The first bubble is back at rest at once, and the second is on picture 2 where the first was
    // on 1 after the same 300 ms, so the step does not start over with the switch.
    expect(icons(view)).toEqual(['/static/icon_voice_left3.png', '/static/icon_voice_left2.png'])
    bubbles(view)[1].click()
    await settle()
    expect(f.audio.playing()).toEqual([])
    expect(icons(view)[1]).toBe('/static/icon_voice_left3.png')
  })

  it('leaving stops the sound, the countdown and the animation, and frees the players', async () => {
    // Status 2 with a voice answer has the countdown and the playback running side by side, so
    // leaving has to stop both.
    const view = await open(order({ status: 2, master_id: 2, answer_list: [answer(1, { type: 2, content: A })] }))
    f.audio.of(A)[0].canPlay(5)
    await settle()
    bubbles(view)[0].click()
    await settle()
    f.pages.back(1)
    await settle()
    expect(f.audio.playing()).toEqual([])
    expect(f.audio.live()).toBe(0)
    // The expiry is two hours off, so a countdown left running would still be counted after this
    // minute.
    await tick(60_000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
