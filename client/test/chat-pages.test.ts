/*
 * Runs the chat page of both sides, asker and master, against a fake server, socket, recorder and
 * player. Most tests take a `Side`, which picks the page, its endpoints and the person shown
 * through `SIDES`. An order made by `order` is loaded by `openChat`, then the test pushes
 * messages, types or moves the clock and reads the result back as `conversation`. Time is faked
 * from before the mount, so delays, countdowns and delayed replies move only when a test advances
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AskOrder, ChatMessage } from '@lumaro/contract'
import { installFakes, mountPage, settle, type Fakes, type MountedApp, type Reply } from './fakes.ts'
import { chatMessage, consultationOrder } from './fixtures.ts'

const MAIN = '/pages/tab/main'
/**
 * In seconds, like the times in orders and messages; the fake clock takes milliseconds, so it is
 * multiplied by 1000 there.
 */
const NOW = 1_700_000_000
const ASKER = 'pages/my_query_answer/my_master_details'
const MASTER = 'pages/customer/customer_master_details'

/** Each side's page, endpoints and the person its order shows. */
const SIDES = {
  asker: { url: `/${ASKER}`, load: 'get_ask_detail', send: 'service_question', person: { avatar: '/m.png', master_name: '玄真', master_star: 4.8, master_title: '易学' } },
  master: { url: `/${MASTER}`, load: 'get_master_ask_detail', send: 'service_answer', person: { avatar: '/a.png', nickname: '小明' } },
} as const
type Side = keyof typeof SIDES

/**
 * Type 1 is text and type 2 is voice, whose content is the address of the recording. `is_master`
 * says who wrote it, not which side it is drawn on.
 */
const message = (id: number, is_master: 0 | 1, content = `消息${id}`, type: 1 | 2 = 1): ChatMessage => ({ id, type, content, is_master, created_time: NOW })

/**
 * An order in service with 900 seconds left to pay and 1800 left to answer, which the clock shows
 * as 15:00 and 30:00. `over` is spread last, so a test's own fields win.
 */
function order(side: Side, over: Partial<AskOrder<Record<string, unknown>>> = {}): AskOrder<Record<string, unknown>> {
  return consultationOrder<Record<string, unknown>>({
    status: 2,
    status_text: '服务中',
    pay_end_time: NOW + 900,
    service_time: NOW + 1800,
    created_time: NOW,
    master_info: SIDES[side].person,
    answer_list: [message(1, 0, '请问'), message(2, 1, '您好')],
    ...over,
  })
}

let f: Fakes
beforeEach(() => {
  // Set before the fakes and the page, so that the timers they start are fake ones too.
  vi.useFakeTimers({ now: NOW * 1000 })
  f = installFakes({ session: 'tok-1' })
})
afterEach(() => {
  vi.useRealTimers()
})

async function openChat(side: Side, answer: Reply | AskOrder<Record<string, unknown>> = order(side)) {
  // A bare order is wrapped as a successful reply. The two are told apart by the keys `code`,
  // `fail` and `body`, so an order passed here must have none of them.
  f.http.answer(SIDES[side].load, 'code' in answer || 'fail' in answer || 'body' in answer ? (answer as Reply) : { code: 0, data: answer })
  const view = await mountPage(SIDES[side].url, { orderNo: 'A202401010001' }, { from: MAIN })
  await settle()
  return view
}

const inPage = (view: MountedApp, selector: string) => `[data-page="${view.entry.path}"] ${selector}`
const find = (view: MountedApp, selector: string) => view.root.querySelector<HTMLElement>(inPage(view, selector))
const texts = (view: MountedApp, selector: string) => [...view.root.querySelectorAll<HTMLElement>(inPage(view, selector))].map((e) => e.textContent?.trim())
/** The conversation as drawn: "> text" on the right (own), "< text" on the left. */
const conversation = (view: MountedApp) =>
  [...view.root.querySelectorAll<HTMLElement>(inPage(view, '.chat-list__row'))].map(
    (row) => `${row.classList.contains('is-mine') ? '>' : '<'} ${row.textContent?.trim()}`,
  )
/**
 * A string goes out as it is, which lets a test send text that is not JSON. The page must already
 * have made its socket.
 */
const push = async (data: unknown) => {
  f.sockets.last!.receive(typeof data === 'string' ? data : JSON.stringify(data))
  await settle()
}
const type = async (view: MountedApp, text: string) => {
  const field = find(view, '.chat-input__field') as HTMLInputElement
  field.value = text
  // The page learns of the new value from this event; setting `value` alone fires none.
  field.dispatchEvent(new Event('input'))
  await settle()
}
const tapSend = async (view: MountedApp) => {
  // The button is found by its label for screen readers, so the label is checked along the way.
  find(view, '[aria-label="发送"]')!.click()
  await settle()
}
/**
 * Leaves out the other UI calls, such as loading and hide, and keeps the toasts in the order
 * shown.
 */
const toasts = () => f.ui.shown.filter((s) => s.kind === 'toast').map((s) => s.text)

describe('status block, countdown and bars', () => {
  it('asker, awaiting payment: countdown to the payment deadline, the pay bar, no input bar', async () => {
    const view = await openChat('asker', order('asker', { status: 1, status_text: '待支付' }))
    expect(find(view, '.chat-head__state')?.textContent).toBe('待支付')
    expect(find(view, '.chat-head__clock')?.textContent?.trim()).toBe('15:00')
    expect(find(view, '.chat-input')).toBeNull()
    find(view, '.lumaro-bar-button')!.click()
    await settle()
    expect(f.pages.top?.path).toBe('pages/master_pay_confirm')
    expect(f.pages.top?.query).toEqual({ orderNo: 'A202401010001' })
  })

  // Hours appear only when there are some: 3 * 3600 + 5 reads 3:00:05, while 59 seconds read 00:59
  // with the minutes still there.
  it.each<[Side, number, string]>([
    ['asker', 1800, '30:00'],
    ['asker', 3 * 3600 + 5, '3:00:05'],
    ['master', 59, '00:59'],
  ])('%s, in service: counts down to the service deadline every second and runs on at zero', async (side, left, first) => {
    const view = await openChat(side, order(side, { service_time: NOW + left }))
    const clock = () => find(view, '.chat-head__clock')?.textContent?.trim()
    expect(clock()).toBe(first)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(clock()).not.toBe(first)
    // Together with the second above, this ends one second past the deadline, where the clock must
    // hold at zero.
    vi.advanceTimersByTime(left * 1000)
    await settle()
    expect(clock()).toBe('00:00')
    expect(find(view, '.chat-input')).not.toBeNull()
    // Reaching zero does not load the order again, and the input bar stays: the status decides
    // that, not the clock.
    expect(f.http.sent(SIDES[side].load)).toHaveLength(1)
  })

  it('asker, order over: only the order number, the master and the conversation', async () => {
    const view = await openChat('asker', order('asker', { status: 4, status_text: '已完成' }))
    expect(find(view, '.chat-head__state')).toBeNull()
    expect(find(view, '.chat-head__clock')).toBeNull()
    expect(find(view, '.chat-input')).toBeNull()
    expect(find(view, '.lumaro-bar-button')).toBeNull()
    expect(find(view, '.chat-head__order-no')?.textContent).toBe('订单编号A202401010001')
    expect(texts(view, '.chat-person__who')).toEqual(['玄真4.8'])
    expect(conversation(view)).toEqual(['> 请问', '< 您好'])
  })

  it.each([
    [1, '待支付', false],
    [2, '服务中', true],
    [4, '已完成', false],
  ])('master, status %i: status block and input bar only in service, the pill orange only then', async (status, text, live) => {
    const view = await openChat('master', order('master', { status: status as 1 | 2 | 4, status_text: text }))
    // Status block, input bar and pill colour all follow from the one fact that the status is 2.
    expect(find(view, '.chat-head__status') !== null).toBe(live)
    expect(find(view, '.chat-input') !== null).toBe(live)
    expect(find(view, '.chat-head__pill')?.textContent).toBe(text)
    expect(find(view, '.chat-head__pill')?.classList.contains('is-live')).toBe(live)
    expect(find(view, '.chat-head__order-no')).toBeNull()
    expect(find(view, '.lumaro-bar-button')).toBeNull()
    expect(texts(view, '.chat-person__who')).toEqual(['小明咨询您'])
  })

  it('shows nothing when the order cannot be loaded, and ignores the socket', async () => {
    const view = await openChat('asker', { code: 1, message: '订单不存在' })
    expect(toasts()).toContain('订单不存在')
    expect(find(view, '.chat-head')).toBeNull()
    // A socket exists although the order failed to load, so a message can still come in; with no
    // order there is nothing to add it to.
    f.sockets.last!.open()
    await push(message(5, 1))
    expect(conversation(view)).toEqual([])
  })
})

describe('messages', () => {
  // The same two messages are drawn mirrored: each side finds its own on the right.
  it.each<[Side, string[]]>([
    ['asker', ['> 请问', '< 您好']],
    ['master', ['< 请问', '> 您好']],
  ])('%s sees its own messages on the right', async (side, drawn) => {
    expect(conversation(await openChat(side))).toEqual(drawn)
  })

  // The number is the newest message id from the other side in the loaded list: 2, by the master,
  // for the asker, and 1, by the asker, for the master.
  it.each<[Side, string[], number]>([
    ['asker', ['> 请问', '< 您好'], 2],
    ['master', ['< 请问', '> 您好'], 1],
  ])('%s: a pushed message from the other side comes once on the left, however often it is delivered', async (side, loaded, theirs) => {
    const view = await openChat(side)
    f.sockets.last!.open()
    // The join names the other side's newest message on the page: only later ones are replayed.
    expect(JSON.parse(f.sockets.last!.sent[0])).toEqual({ order_no: 'A202401010001', token: 'tok-1', last_id: theirs })
    await push({ id: 2, type: 1, content: '您好' }) // already loaded
    // Pushed messages carry no `is_master`; the page puts them on the left as the other side's.
    // The second copy is dropped by its id.
    await push({ id: 3, type: 1, content: '新消息' })
    await push({ id: 3, type: 1, content: '新消息' })
    // Text that cannot be parsed is ignored and leaves the conversation as it was.
    await push('not json')
    expect(conversation(view)).toEqual([...loaded, '< 新消息'])
  })

  it('keeps pushed messages that arrive before the order has loaded, and adds them once it has (without doubles)', async () => {
    // The reply waits 50 ms on the fake clock, so the order stays out until the test advances it.
    f.http.answer('get_ask_detail', { code: 0, data: order('asker'), delayMs: 50 })
    const view = await mountPage(SIDES.asker.url, { orderNo: 'A202401010001' }, { from: MAIN })
    f.sockets.last!.open()
    // Before the order is there the join cannot name a last message: the server sends the last few minutes.
    expect(JSON.parse(f.sockets.last!.sent[0])).toEqual({ order_no: 'A202401010001', token: 'tok-1' })
    // Id 2 is also in the order's own list, so it must appear once after the load; id 9 is not, so
    // it is added at the end.
    await push({ id: 2, type: 1, content: '您好' })
    await push({ id: 9, type: 1, content: '早到' })
    vi.advanceTimersByTime(50)
    await settle()
    expect(conversation(view)).toEqual(['> 请问', '< 您好', '< 早到'])
  })

  it('scrolls to the end 100 ms after a message is added', async () => {
    const view = await openChat('master')
    const list = find(view, '.chat-list')!
    // Gives the list a known height on the element itself, so that a scroll to the end can be read
    // as exactly 5000.
    Object.defineProperty(list, 'scrollHeight', { value: 5000, configurable: true })
    list.scrollTop = 0
    f.sockets.last!.open()
    await push({ id: 3, type: 1, content: '新消息' })
    // Checked at 99 ms and again at 100, which pins the delay from both sides.
    vi.advanceTimersByTime(99)
    await settle()
    expect(list.scrollTop).toBe(0)
    vi.advanceTimersByTime(1)
    await settle()
    expect(list.scrollTop).toBe(5000)
  })
})

describe('sending text', () => {
  // Counts from 0, so with the two loaded messages row 2 is the one just sent.
  const rowOf = (view: MountedApp, n: number) => view.root.querySelectorAll<HTMLElement>(inPage(view, '.chat-list__row'))[n]

  it.each<[Side, Record<string, string>]>([
    ['asker', { type: '1', ask_id: '11', content: '  ' }],
    ['master', { type: '1', ask_id: '11', content: '  ' }],
  ])('%s posts the typed text (blanks too): listed on the right at once as sending, plain once stored', async (side, form) => {
    // The delayed reply leaves a second in which the message is listed but not yet stored.
    f.http.answer(SIDES[side].send, { code: 0, data: message(7, side === 'master' ? 1 : 0, '  '), delayMs: 1000 })
    const view = await openChat(side)
    await type(view, '  ')
    await tapSend(view)
    expect(f.http.last(SIDES[side].send)?.form).toEqual(expect.objectContaining(form))
    // The field is emptied at once, before the server has answered.
    expect((find(view, '.chat-input__field') as HTMLInputElement).value).toBe('')
    expect(conversation(view)).toHaveLength(3)
    expect(rowOf(view, 2).classList).toContain('is-mine')
    expect(rowOf(view, 2).querySelector('.chat-bubble')?.textContent).toBe('  ')
    expect(rowOf(view, 2).querySelector('[role="status"]')?.getAttribute('aria-label')).toBe('发送中')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(rowOf(view, 2).querySelector('[role="status"]')).toBeNull()
    // Stored with its id: the socket's copy of it would be dropped.
    await push({ id: 7, type: 1, content: '  ' })
    // Still three: the row took over id 7 from the reply, so the pushed copy is recognised.
    expect(conversation(view)).toHaveLength(3)
  })

  it('sends nothing for an empty field', async () => {
    const view = await openChat('asker')
    await tapSend(view)
    // Only a field with no characters is held back; the two blanks in the test above do go out.
    expect(f.http.sent('service_question')).toEqual([])
  })

  it("keeps a refused text in its bubble, marked failed with the server's message; a tap on the mark sends it again", async () => {
    // As when the server's limit of messages a minute refuses it.
    f.http.answer('service_answer', { code: 1, message: '发送太频繁，请1分钟后再试' }, { code: 0, data: message(8, 1, '答复') })
    const view = await openChat('master')
    await type(view, '答复')
    await tapSend(view)
    expect(toasts()).toContain('发送太频繁，请1分钟后再试')
    // The "!" is the text of the failure mark, drawn in the same row before the message.
    expect(conversation(view)).toEqual(['< 请问', '> 您好', '> ! 答复'])
    const retry = rowOf(view, 2).querySelector<HTMLElement>('[aria-label="发送失败，点按重新发送"]')!
    retry.click()
    await settle()
    expect(f.http.sent('service_answer').map((r) => r.form.content)).toEqual(['答复', '答复'])
    // The second attempt reuses the failed row: two requests were sent, but there is one bubble
    // and the mark is gone.
    expect(conversation(view)).toEqual(['< 请问', '> 您好', '> 答复'])
  })
})

describe('the conversation drawn', () => {
  const HOUR = 3600

  it.each<Side>(['asker', 'master'])("%s: the question comes first, from the order's text and pictures; a tile opens the viewer over them", async (side) => {
    const images = ['https://files.test/palm.png', 'https://files.test/room.png']
    const view = await openChat(side, order(side, { content: '换工作合适吗？', images }))
    const card = find(view, '.chat-list .chat-question')!
    expect(card.textContent).toContain('换工作合适吗？')
    const tiles = [...card.querySelectorAll<HTMLImageElement>('img')]
    expect(tiles.map((img) => img.getAttribute('src'))).toEqual(images)
    tiles[1].click()
    expect(f.viewer.shown).toEqual([{ current: images[1], urls: images }])
    // The time label is the first thing in the list, so even the question stands below one.
    expect(find(view, '.chat-list')!.firstElementChild?.className).toBe('chat-list__time')
  })

  it('shows the time above the question and again wherever more than five minutes pass', async () => {
    // `s` counts seconds from the question, which was asked two hours before `NOW`.
    const at = (s: number, id: number, is_master: 0 | 1) => ({ ...message(id, is_master), created_time: NOW - 2 * HOUR + s })
    const view = await openChat('asker', order('asker', {
      created_time: NOW - 2 * HOUR,
      answer_list: [at(60, 1, 0), at(300, 2, 1), at(300 + 301, 3, 0), at(2 * HOUR, 4, 1)],
    }))
    const items = [...find(view, '.chat-list')!.children].map((el) =>
      el.classList.contains('chat-list__time') ? 'time' : el.classList.contains('chat-list__row') ? 'message' : el.className)
    // The messages come at 60, 300, 601 and 7200 seconds. The second follows the first by 240 and
    // gets no label; the third comes 301 later, just over five minutes, and the last 6599 later,
    // so both get one. The end marker is not part of the conversation and is filtered out.
    expect(items.filter((i) => i !== 'chat-list__end')).toEqual(['time', 'chat-question', 'message', 'message', 'time', 'message', 'time', 'message'])
  })

  // The hint depends on side and status, while the closing line is for the asker alone: a master's
  // finished order shows neither.
  it.each<[Side, 2 | 4, string, boolean]>([
    ['asker', 2, '大师将在服务时间内回复，可继续补充说明', false],
    ['master', 2, '用户在等您解答，可发送文字或按住说话', false],
    ['asker', 4, '', true],
    ['master', 4, '', false],
  ])('%s, status %i with no message: hint %j; ended line %s', async (side, status, hint, ended) => {
    const view = await openChat(side, order(side, { status, status_text: status === 2 ? '服务中' : '已完成', answer_list: [] }))
    expect(find(view, '.chat-list__hint')?.textContent ?? '').toBe(hint)
    // `null` stands for a missing element, so an empty line left on the page would fail here.
    expect(find(view, '.chat__ended')?.textContent ?? null).toBe(ended ? '本次咨询已结束' : null)
  })
})

describe('voice', () => {
  it('a 4 s answer is uploaded once, stored with one service_answer and shown on the right with its length', async () => {
    // Sends the uploaded address back as a stored voice message, so the bubble plays what was
    // really sent.
    f.http.answer('service_answer', (request) => ({ code: 0, data: chatMessage({ type: 2, content: request.form.content }) }))
    const view = await openChat('master', order('master', { answer_list: [] }))
    find(view, '[aria-label="语音输入"]')!.click()
    await settle()
    const talk = find(view, '.chat-input__talk')!
    // The touch starts and ends at the same height, so this is a plain press and release without
    // sliding.
    talk.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientY: 500 } as Touch], cancelable: true }))
    // The overlay is a shared component, drawn once its code has loaded.
    await vi.waitFor(() => expect(find(view, '.volum')).not.toBeNull(), { timeout: 10_000 })
    // The fake recorder does nothing by itself: the test reports the start here and the finished
    // recording after the release.
    f.recorders.last!.started()
    vi.advanceTimersByTime(4000)
    talk.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientY: 500 } as Touch] }))
    f.recorders.last!.finish('blob:rec')
    // The upload and the post follow the release asynchronously, so the test waits for the request
    // rather than for a fixed time.
    await vi.waitFor(() => expect(f.http.sent('service_answer')).toHaveLength(1))
    await settle()
    expect(f.uploader.calls).toHaveLength(1)
    const url = f.http.last('service_answer')!.form.content
    expect(f.http.last('service_answer')!.form).toEqual(expect.objectContaining({ type: '2', ask_id: '11' }))
    // The length in the bubble comes from the player: 4.2 seconds are shown as 4 with a double
    // prime. Until the player reports, the length is not known.
    f.audio.of(url)[0].canPlay(4.2)
    await settle()
    expect(conversation(view)).toEqual(['> 4\u2033'])
    expect(find(view, '.chat-bubble__wave')?.getAttribute('src')).toBe('/static/icon_voice3.png')
    expect(find(view, '.volum')).toBeNull()
  })

  it("plays the other side's voice message on a tap, with the left-side icons", async () => {
    const view = await openChat('asker', order('asker', { answer_list: [message(4, 1, 'https://files.test/v.mp3', 2)] }))
    // 65 seconds read as 1 minute 5, with a prime for minutes and a double prime for seconds; the
    // spoken label says the same in words.
    f.audio.of('https://files.test/v.mp3')[0].canPlay(65)
    await settle()
    expect(conversation(view)).toEqual(['< 1\u20325\u2033'])
    expect(find(view, '.chat-bubble.is-voice')?.getAttribute('aria-label')).toBe('语音 1分5秒')
    find(view, '.chat-bubble.is-voice')!.click()
    // Gives the wave icon time to start moving, so the source below is a frame of the left-hand
    // set.
    vi.advanceTimersByTime(300)
    await settle()
    expect(f.audio.playing()).toHaveLength(1)
    expect(find(view, '.chat-bubble__wave')?.getAttribute('src')).toBe('/static/icon_voice_left1.png')
  })
})

describe('closing', () => {
  it('leaves no socket, timer or player behind, and makes no new connection afterwards', async () => {
    // Alternates the sides, three chats as asker and two as master. Each holds a voice message, so
    // that there is a player to clean up as well as a socket and a countdown.
    for (let i = 0; i < 5; i++) {
      const side = i % 2 ? 'master' : 'asker'
      const view = await openChat(side, order(side, { answer_list: [message(4, 1, 'https://files.test/v.mp3', 2)] }))
      f.sockets.last!.open()
      f.pages.back(1)
      await settle()
      expect(find(view, '.chat')).toBeNull()
      // Takes the whole app down before the next round, so that what is counted after the loop was
      // left by a closed chat.
      view.unmount()
    }
    expect(f.sockets.live()).toEqual([])
    expect(f.audio.live()).toBe(0)
    // Two minutes give a pending reconnect the chance to fire; five sockets for five chats show
    // that none did.
    vi.advanceTimersByTime(120_000)
    expect(vi.getTimerCount()).toBe(0)
    expect(f.sockets.made).toHaveLength(5)
  })
})
