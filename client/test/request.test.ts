/*
 * Checks how one call to the server ends and what it sends, against fakes for the transport, the
 * store, the pages, the messages and the log. The fakes and a faked clock are set up anew before
 * each test, so a test sets a reply, runs a call and reads what was recorded. One table of replies
 * is run twice, as a failure becomes a toast without an error callback and goes to the callback
 * when there is one. The signed-out code bypasses both callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EndpointCall } from '@lumaro/contract'
import { networkAddress } from '../src/base/config.ts'
import { request, requestEarly, NETWORK_ERROR, SERVER_ERROR, SIGN_IN_FIRST, SIGNED_OUT } from '../src/base/request.ts'
import { installFakes, offContract, type Fakes, type Reply } from './fakes.ts'

let f: Fakes
beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
})
afterEach(() => void vi.useRealTimers())

/** A name the contract does not know: these tests are about the envelope, not a record. */
const PROBE = 'probe' as EndpointCall

/** Runs one call to "probe" to its end, answered slowly enough for the time-out to matter. */
async function call(reply: Reply, withError: boolean) {
  f.http.answer('probe', reply)
  const success = vi.fn()
  const error = vi.fn()
  // Not awaited: the clock is faked, so a delayed reply or the time-out can only come once time is
  // moved on below.
  void request(PROBE, { q: '1' }, success, withError ? error : undefined)
  // 4000 ms lies past both the 3000 ms time-out and the slowest reply in the table, 3500 ms, so
  // either has happened before the results are read.
  await vi.advanceTimersByTimeAsync(4000)
  return { success, error, toasts: f.ui.shown.filter((s) => s.kind === 'toast') }
}

const failure = { code: 1, message: '余额不足', data: { left: 2 } }

/**
 * The tests tell the two shapes apart by the key success, which holds the callback's arguments in
 * order. A failure holds the text for the user and the envelope, undefined when no envelope came.
 */
type Outcome = { success: [string, unknown] } | { failure: string; envelope: unknown }
/**
 * The code in the body decides, not the HTTP status: status 500 with code 0 succeeds with 3, and
 * code "0" as text counts as 0. A body without a usable code gives SERVER_ERROR; no reply within
 * the time-out gives NETWORK_ERROR.
 */
const outcomes: [string, Reply, Outcome][] = [
  ['code 0 with data', { code: 0, message: '已保存', data: { id: 7 } }, { success: ['已保存', { id: 7 }] }],
  ['code 0 without data', { code: 0, message: '' }, { success: ['', undefined] }],
  ['code "0" as text', { code: '0', message: 'ok', data: [1] }, { success: ['ok', [1]] }],
  ['code 1 with a message', failure, { failure: '余额不足', envelope: failure }],
  ['code 1 with an empty message', { code: 1, message: '', data: null }, { failure: '', envelope: { code: 1, message: '', data: null } }],
  ['HTTP 500 with an envelope', { status: 500, code: 1, message: '参数错误' }, { failure: '参数错误', envelope: { code: 1, message: '参数错误' } }],
  ['HTTP 500 with a success envelope', { status: 500, code: 0, message: '', data: 3 }, { success: ['', 3] }],
  ['an HTML error page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, { failure: SERVER_ERROR, envelope: undefined }],
  ['an empty body', { body: '' }, { failure: SERVER_ERROR, envelope: undefined }],
  ['JSON that is no envelope', { body: '[{"code":0}]' }, { failure: SERVER_ERROR, envelope: undefined }],
  ['an envelope without a code', { body: '{"code":null,"message":"x"}' }, { failure: SERVER_ERROR, envelope: undefined }],
  ['no answer at all', { fail: 'net::ERR_CONNECTION_REFUSED' }, { failure: NETWORK_ERROR, envelope: undefined }],
  ['an answer after 3.5 s', { code: 0, message: '', data: 1, delayMs: 3500 }, { failure: NETWORK_ERROR, envelope: undefined }],
]

describe('outcome of a call', () => {
  it.each(outcomes)('%s, without an error callback', async (_name, reply, outcome) => {
    const { success, toasts } = await call(reply, false)
    if ('success' in outcome) {
      expect(success.mock.calls).toEqual([outcome.success])
      expect(toasts).toEqual([])
    } else {
      expect(success).not.toHaveBeenCalled()
      // An empty message shows nothing at all.
      const expected = outcome.failure ? [{ kind: 'toast', text: outcome.failure, options: { duration: 1500, mask: false, icon: 'none' } }] : []
      expect(toasts).toEqual(expected)
    }
  })

  it.each(outcomes)('%s, with an error callback', async (_name, reply, outcome) => {
    const { success, error, toasts } = await call(reply, true)
    expect(toasts).toEqual([])
    if ('success' in outcome) {
      expect(success.mock.calls).toEqual([outcome.success])
      expect(error).not.toHaveBeenCalled()
    } else {
      expect(success).not.toHaveBeenCalled()
      expect(error.mock.calls).toEqual([[outcome.failure, outcome.envelope]])
    }
  })

  it('answers quicker than 3 s arrive; the time-out asked of the platform is 3000 ms', async () => {
    const { success } = await call({ code: 0, message: '', data: 'late but fine', delayMs: 2900 }, true)
    expect(success).toHaveBeenCalledWith('', 'late but fine')
    expect(f.http.last('probe')?.timeoutMs).toBe(3000)
  })

  it('a transport that throws counts as no answer', async () => {
    // Makes the transport reject instead of reporting a failure in its reply. The request must
    // still settle normally, or the await below would throw.
    f.http.send = () => Promise.reject(new Error('socket hang up'))
    const error = vi.fn()
    await request(PROBE, {}, undefined, error)
    expect(error).toHaveBeenCalledWith(NETWORK_ERROR, undefined)
  })
})

describe('the signed-out code', () => {
  it.each([
    [4, true],
    [4, false],
    ['4', true],
    ['4', false],
  ])('code %j (error callback: %s) ends the session and restarts at the mine tab, saying why', async (code, withError) => {
    f.signIn('tok-old')
    f.pages.switchTab('/pages/tab/main')
    f.pages.open('/pages/master?id=2')
    f.pages.open('/pages/master_details?id=5')
    f.ui.loading('加载中...')
    const { success, error, toasts } = await call({ code, message: '请先登录', data: null }, withError)

    expect(f.store.get('userInfo')).toBeNull()
    expect(f.pages.live.map((p) => p.path)).toEqual(['pages/tab/mine'])
    expect(f.pages.top?.path).toBe('pages/tab/mine')
    // Neither callback runs, even with an error callback passed: this code is dealt with centrally
    // and not handed to the caller.
    expect(success).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    expect(toasts.map((t) => t.text)).toEqual([SIGNED_OUT])
    expect(f.log.lines).toEqual([])
    // The caller's loading indicator does not outlive the restart.
    expect(f.ui.shown.map((s) => s.kind).slice(-2)).toEqual(['hide', 'toast'])
  })

  it('a guest is asked to sign in first; a stored session without a token is removed too', async () => {
    // A session whose token is empty counts as signed out, which picks SIGN_IN_FIRST over
    // SIGNED_OUT, yet the stored entry still has to go.
    f.store.set('userInfo', JSON.stringify({ token: '', user_info: {} }))
    const { toasts } = await call({ code: 4, message: '', data: null }, false)
    expect(f.store.get('userInfo')).toBeNull()
    expect(toasts.map((t) => t.text)).toEqual([SIGN_IN_FIRST])
  })
})

describe('what is sent', () => {
  it('signed out: the token is empty in the body and the header', async () => {
    await request('get_member_info')
    const sent = f.http.last('get_member_info')!
    expect(sent.form.token).toBe('')
    expect(sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', token: '' })
  })

  it("signed in: the stored token, read when sending, overwrites the caller's token and client_type", async () => {
    f.signIn('tok-1')
    await request('service_question', { token: 'forged', client_type: 9, content: '好 & 坏=?' })
    const sent = f.http.last('service_question')!
    expect(sent.form).toEqual({ token: 'tok-1', client_type: '3', content: '好 & 坏=?' })
    expect(sent.headers.token).toBe('tok-1')
    expect(sent.method).toBe('POST')
  })

  it.each([
    ['ios', '4'],
    ['android', '3'],
  ] as const)('client_type on %s is %s', async (name, type) => {
    // Takes the place of the fakes from beforeEach; f is reassigned so that the check reads the
    // recorder now in use.
    f = installFakes({ platform: name })
    await request('home')
    expect(f.http.last('home')?.form.client_type).toBe(type)
  })

  // Address and endpoint are joined with a slash of their own, and a leading slash in the endpoint
  // is kept, which gives the double slash for /login.
  it.each([
    ['/login', `${networkAddress}//login`],
    ['get_member_info', `${networkAddress}/get_member_info`],
  ] as const)('endpoint %s goes to %s', async (endpoint, url) => {
    await request(endpoint)
    expect(f.http.requests[0].url).toBe(url)
  })

  it('every value goes as text, nothing for absent values', async () => {
    // 12 becomes "12" and false becomes "false"; undefined and null become empty text, so the
    // field is still sent and does not read "null".
    await request('publish', { price: 12, anonymous: false, images: 'a.png|b.png', note: undefined, extra: null })
    expect(f.http.last('publish')?.form).toMatchObject({ price: '12', anonymous: 'false', images: 'a.png|b.png', note: '', extra: '' })
  })

  it('GET sends the same fields', async () => {
    await request('home', { page: 2 }, undefined, undefined, 'GET')
    expect(f.http.last('home')).toMatchObject({ method: 'GET', form: { page: '2', token: '', client_type: '3' } })
  })
})

describe('debug log', () => {
  const START = '-------------------- Start ---------------------'
  const STOP = '-------------------- Stop ----------------------'

  it('a sign-in logs its block without the password digest or any token', async () => {
    // Secrets at any depth, beyond what the contract's record holds.
    f.http.answer(
      '/login_by_pwd',
      offContract({ token: 'tok-secret', user_info: { nickname: '小明', token: 'tok-nested' }, rows: [{ password: 'x', keep: 1 }] }, '登录成功'),
    )
    // Both password fields go, while client_type is logged as the number 3 although it is sent as
    // text. In the answer the tokens go at both depths and the row keeps only its keep field.
    await request('/login_by_pwd', { mobile: '13800000000', password: 'e10adc3949ba59abbe56e057f20f883e', repeat_password: 'same' })
    expect(f.log.lines).toEqual([
      START,
      `url : ${networkAddress}//login_by_pwd`,
      'params : {"mobile":"13800000000","client_type":3}',
      'data : {"user_info":{"nickname":"小明"},"rows":[{"keep":1}]}',
      STOP,
    ])
  })

  it('signed in, the token is left out of the logged params too', async () => {
    f.signIn('tok-live')
    await request('home', { page: 1 })
    expect(f.log.lines.join('\n')).not.toContain('tok-live')
  })

  // A success logs only its data, a failure the whole envelope with the token removed, and the
  // other cases what came instead. Texts are logged as JSON, hence the quotes.
  it.each([
    ['a failure: the whole envelope', { code: 1, message: '失败', data: { token: 't' } }, 'data : {"code":1,"message":"失败","data":{}}'],
    ['no envelope: the whole body', { body: '<html>' }, 'data : "<html>"'],
    ['no answer: the transport failure', { fail: 'offline' }, 'data : "offline"'],
    ['success without data', { code: 0, message: '' }, 'data : undefined'],
  ] as [string, Reply, string][])('%s', async (_name, reply, line) => {
    f.http.answer('probe', reply)
    await request(PROBE, {}, undefined, () => {})
    expect(f.log.lines).toHaveLength(5)
    // The block is start, url, params, data, stop, so index 3 is the data line.
    expect(f.log.lines[3]).toBe(line)
  })
})

describe('a call sent early', () => {
  it('is answered once to the same call made later, which sends nothing itself', async () => {
    f.http.answer('probe', { code: 0, message: '', data: 5 })
    // Sends at once without callbacks; the answer is kept for a later call with the same name and
    // parameters.
    requestEarly(PROBE, { q: '1' })
    const first = vi.fn()
    const second = vi.fn()
    await request(PROBE, { q: '1' }, first)
    expect(f.http.sent('probe')).toHaveLength(1)
    await request(PROBE, { q: '1' }, second)
    // The first call used the early answer up, so the second has to send its own request: one
    // early plus one now makes two.
    expect(f.http.sent('probe')).toHaveLength(2)
    expect([first.mock.calls, second.mock.calls]).toEqual([[['', 5]], [['', 5]]])
  })

  // 10 s is past the time an early answer stays usable; the exact limit is not fixed here.
  it.each([
    ['other parameters', () => request(PROBE, { q: '2' })],
    ['too late', async () => (await vi.advanceTimersByTimeAsync(10_000), request(PROBE, { q: '1' }))],
  ])('is not taken by a call with %s', async (_name, later) => {
    f.http.answer('probe', { code: 0, message: '', data: 5 })
    requestEarly(PROBE, { q: '1' })
    await later()
    expect(f.http.sent('probe')).toHaveLength(2)
  })
})
