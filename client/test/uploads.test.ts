/*
 * Checks how pictures and files are picked, uploaded and handed over as URLs. Uploads, widgets and
 * deliveries all write to one `events` list, so most tests compare a whole sequence and thereby
 * fix the order as well as the content. Several pictures go one at a time in pick order; a single
 * file runs between a start and an end callback. Tests that need control over the timing replace
 * the uploader's responder.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { networkAddress } from '../src/base/config.ts'
import { chooseAndUpload, chooseAndUploadMulti, fileUpload, imgUpload } from '../src/base/uploads.ts'
import type { HttpResult } from '../src/platform/http.ts'
import type { UploadRequest } from '../src/platform/uploader.ts'
import { installFakes, type Fakes } from './fakes.ts'

const answer = (url: string): HttpResult => ({ ok: true, status: 200, body: JSON.stringify({ code: 0, message: '', data: { url } }) })
const urlOf = (path: string) => `https://files.test/${path}.jpg`

let f: Fakes
/** One timeline of uploads sent, widgets shown and URLs delivered. */
let events: string[]
/**
 * `void` drops the new length that `push` returns, so the callback gives nothing back.
 */
const deliver = (url: string) => void events.push(`got ${url}`)

beforeEach(() => {
  f = installFakes()
  events = []
  f.uploader.respond = (request) => {
    events.push(`send ${request.path}`)
    return answer(urlOf(request.path))
  }
  const ui = f.ui
  // The originals are taken out before they are replaced; otherwise each wrapper would call
  // itself. They then run without `ui` as `this`.
  const { loading, hideLoading, toast } = ui
  ui.loading = (text) => (events.push(`loading ${text}`), loading(text))
  ui.hideLoading = () => (events.push('hide'), hideLoading())
  ui.toast = (text, options) => (events.push(`toast ${text}`), toast(text, options))
})

/** Holds every upload until the test answers it. */
function heldUploads() {
  const held: { request: UploadRequest; reply(result: HttpResult): void }[] = []
  // Takes the place of the default responder, so call it before the upload starts; it has to log
  // the 'send' event itself.
  f.uploader.respond = (request) =>
    new Promise<HttpResult>((resolve) => {
      events.push(`send ${request.path}`)
      held.push({ request, reply: resolve })
    })
  return held
}

const flush = async () => {
  // Runs ten rounds of microtasks and no timers, enough for the client to reach the next held
  // upload. A longer chain of awaits in the client may need more rounds.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('several pictures', () => {
  it.each([
    [2, 2],
    [1, 1],
    [9, 9],
    [12, 9],
    [0, 1],
  ])('with %i free places the picker offers %i, compressed', async (most, offered) => {
    await chooseAndUploadMulti(deliver, most)
    // The count is kept between 1 and 9: 12 free places ask for 9, and 0 still asks for 1.
    expect(f.images.picks).toEqual([{ count: offered, compressed: true }])
  })

  it('uploads one after another in pick order and hides the loading before the last URL is delivered', async () => {
    f.images.willPick('a', 'b', 'c')
    const held = heldUploads()
    // Not awaited here, since the uploads finish only when the test replies below.
    const done = chooseAndUploadMulti(deliver, 6)
    await flush()
    expect(held.map((h) => h.request.path)).toEqual(['a'])
    held[0].reply(answer(urlOf('a')))
    await flush()
    expect(held.map((h) => h.request.path)).toEqual(['a', 'b'])
    held[1].reply(answer(urlOf('b')))
    await flush()
    held[2].reply(answer(urlOf('c')))
    await done
    // Each URL is delivered after the next upload has been sent, so 'send b' precedes the URL of
    // 'a'. The last one has no successor, and the hiding takes that place.
    expect(events).toEqual([
      'loading 正在上传...',
      'send a',
      'send b',
      `got ${urlOf('a')}`,
      'send c',
      `got ${urlOf('b')}`,
      'hide',
      `got ${urlOf('c')}`,
    ])
    expect(f.uploader.calls.map((c) => c.url)).toEqual(Array(3).fill(`${networkAddress}/upload_image`))
  })

  it('delivers in pick order even when later files would answer sooner', async () => {
    f.images.willPick('slow', 'fast')
    // 30 ms against 1 ms: uploads running side by side would deliver 'fast' first.
    f.uploader.respond = (request) =>
      new Promise((resolve) => setTimeout(() => resolve(answer(urlOf(request.path))), request.path === 'slow' ? 30 : 1))
    const got: string[] = []
    await chooseAndUploadMulti((url) => got.push(url), 6)
    expect(got).toEqual([urlOf('slow'), urlOf('fast')])
  })

  it('cancelling the picker shows nothing and sends nothing', async () => {
    // A pick without paths is a cancelled picker.
    f.images.willPick()
    await chooseAndUploadMulti(deliver, 3)
    expect(events).toEqual([])
    expect(f.uploader.calls).toEqual([])
  })

  // Three kinds of failure: no connection, valid JSON without the URL, and a body that cannot be
  // parsed. All of them must end the same way.
  it.each<[string, HttpResult]>([
    ['no answer', { ok: false, error: 'offline' }],
    ['an answer without data.url', { ok: true, status: 200, body: JSON.stringify({ code: 0, message: '', data: {} }) }],
    ['an answer that is no JSON', { ok: true, status: 502, body: '<html>Bad gateway</html>' }],
  ])('a failure of the second of three (%s) keeps the first URL, toasts and never sends the third', async (_case, failure) => {
    f.images.willPick('a', 'b', 'c')
    f.uploader.respond = (request) => {
      events.push(`send ${request.path}`)
      return request.path === 'b' ? failure : answer(urlOf(request.path))
    }
    await chooseAndUploadMulti(deliver, 6)
    expect(events).toEqual(['loading 正在上传...', 'send a', 'send b', `got ${urlOf('a')}`, 'toast 上传失败'])
  })

  it('reads only data.url: a non-zero code with a URL is an upload like any other', async () => {
    f.images.willPick('a')
    // Code 1 would be a refusal for the request client; here the presence of `data.url` alone
    // decides.
    f.uploader.respond = () => ({ ok: true, status: 200, body: JSON.stringify({ code: 1, message: 'x', data: { url: 'u1' } }) })
    const got: string[] = []
    await chooseAndUploadMulti((url) => got.push(url), 6)
    expect(got).toEqual(['u1'])
  })

  it('stops delivering once the calling page has closed', async () => {
    f.images.willPick('a', 'b')
    const held = heldUploads()
    let open = true
    const done = chooseAndUploadMulti(deliver, 6, () => open)
    await flush()
    // Closed while 'a' is still under way: its URL is dropped and 'b' is never sent, yet the
    // loading is hidden, as it would otherwise outlive the page.
    open = false
    held[0].reply(answer(urlOf('a')))
    await done
    expect(events).toEqual(['loading 正在上传...', 'send a', 'hide'])
  })

  it('logs each size in whole KiB before uploading, then each URL', async () => {
    f.images.willPick('a', 'b')
    // 2047 bytes are just short of 2 KiB and log as 1kb, so sizes are rounded down.
    f.images.sizes.a = { size: 2047 }
    f.images.sizes.b = { size: 150 * 1024 }
    await chooseAndUploadMulti(deliver, 6)
    expect(f.log.lines).toEqual(['图片大小 : 1kb', '图片大小 : 150kb', `上传成功 : ${urlOf('a')}`, `上传成功 : ${urlOf('b')}`])
  })
})

describe('one file', () => {
  it.each([
    ['pictures', imgUpload, 'upload_image', '上传图片 : '],
    ['files', fileUpload, 'upload_file', '上传文件 : '],
  ] as const)('%s go to their endpoint, between start and end, and log path and URL', async (_kind, upload, endpoint, label) => {
    await upload('blob:x1', deliver, () => events.push('start'), () => events.push('end'))
    expect(f.uploader.calls.map((c) => c.url)).toEqual([`${networkAddress}/${endpoint}`])
    // 'end' comes before the URL, so a caller's loading is already gone when it receives the
    // result.
    expect(events).toEqual(['start', 'send blob:x1', 'end', `got ${urlOf('blob:x1')}`])
    expect(f.log.lines).toEqual([`${label}blob:x1`, `上传成功 : ${urlOf('blob:x1')}`])
  })

  it('a failure runs end, then toasts, and delivers nothing', async () => {
    f.uploader.respond = () => ({ ok: false, error: 'timeout after 60000 ms' })
    // The start callback is optional and is left out here.
    await fileUpload('blob:v', deliver, undefined, () => events.push('end'))
    expect(events).toEqual(['end', 'toast 上传失败'])
  })

  it('sends the session token as the request client does, and never logs it', async () => {
    f.signIn('tok-secret')
    await imgUpload('blob:x', deliver)
    // The token travels both as a header and as a form field, matching the unbind request in the
    // session tests.
    expect(f.uploader.calls[0]).toMatchObject({ headers: { token: 'tok-secret' }, fields: { token: 'tok-secret' } })
    expect(f.log.lines.join('\n')).not.toContain('tok-secret')
  })

  it('an avatar pick asks for one compressed picture cropped to its size and uploads it', async () => {
    f.images.willPick('blob:cropped')
    await chooseAndUpload(deliver, () => events.push('start'), () => events.push('end'), { width: 300, height: 300 })
    // The crop size reaches the picker unchanged, and the cropped picture's path is what gets
    // uploaded.
    expect(f.images.picks).toEqual([{ count: 1, compressed: true, crop: { width: 300, height: 300 } }])
    expect(events).toEqual(['start', 'send blob:cropped', 'end', `got ${urlOf('blob:cropped')}`])
    expect(f.log.lines[0]).toBe('图片大小 : 1kb')
  })

  it('a cancelled single pick starts nothing', async () => {
    // Nothing is scripted for the picker, which counts as cancelled; even the start callback must
    // not run, or a caller's loading would stay open.
    await chooseAndUpload(deliver, () => events.push('start'))
    expect(events).toEqual([])
  })
})
