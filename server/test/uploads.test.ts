/*
 * Exercises the upload endpoints and the serving of stored files, with the files kept in a local
 * directory. The first group shares one app and one session, and since its tests leave files
 * behind, each refusal compares the directory listing before and after. The second group builds an
 * app for each case, because the base of the answered URL depends on the configuration and the
 * Host header. Both groups let a Request encode the form, so the body and the boundary in its
 * content type agree.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Code, UPLOAD_MAX_BYTES, UploadAnswer, type Envelope } from '@lumaro/contract'
import { buildTestApp, signIn } from './helpers.ts'
import { MP3, paidOrder, PNG } from './chat-order.ts'
import type { Config } from '../src/lib/config.ts'

/** The first bytes of each kind of file, padded to a plausible length. */
const file = (...head: (number[] | string)[]) =>
  Buffer.concat([...head.map((h) => (typeof h === 'string' ? Buffer.from(h, 'latin1') : Buffer.from(h))), Buffer.alloc(64)])

interface Sent {
  bytes: Buffer
  filename?: string
  type?: string
  /**
   * Three cases: left out, the shared session's token is sent; empty, no token header is sent at
   * all; any other text is sent as it stands.
   */
  headerToken?: string
  fieldToken?: string
}

describe('uploads', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestApp()
    token = await signIn(app, '13900000300')
  })
  afterAll(() => app.close())

  // The demo entry is left out, so that the list holds what was uploaded and not what came with
  // the app.
  const storedFiles = () => fs.readdirSync(app.services.config.uploadDir).filter((f) => f !== 'demo')

  // Posts one file as multipart and answers the envelope, for refusals too: those also come with
  // status 200, so a caller has to look at the code.
  async function upload(endpoint: string, sent: Sent): Promise<Envelope<UploadAnswer>> {
    const form = new FormData()
    // Parts are encoded in the order they are appended. The token goes first so that the server
    // meets it before the file.
    if (sent.fieldToken !== undefined) form.append('token', sent.fieldToken)
    // The default name and type say nothing about the kind of file, so a test that leaves them out
    // depends on the bytes alone.
    form.append('file', new Blob([new Uint8Array(sent.bytes)], { type: sent.type ?? 'application/octet-stream' }), sent.filename ?? 'picked.bin')
    const request = new Request('http://localhost/', { method: 'POST', body: form })
    const res = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': request.headers.get('content-type')!, ...(sent.headerToken === undefined ? { token } : sent.headerToken ? { token: sent.headerToken } : {}) },
      payload: Buffer.from(await request.arrayBuffer()),
    })
    expect(res.statusCode).toBe(200)
    const body = res.json<Envelope<UploadAnswer>>()
    // Multipart, so served beside the endpoint table: the answer's schema is checked here.
    if (body.code === Code.ok) UploadAnswer.parse(body.data)
    return body
  }

  it('stores a picture under a random name and serves the same bytes at the answered URL', async () => {
    const { code, data } = await upload('upload_image', { bytes: PNG, filename: '../../avatar.png', type: 'image/png' })
    expect(code).toBe(Code.ok)
    // The name must be 32 hex digits and an extension, so nothing of the ../../avatar.png that was
    // sent may survive in it.
    expect(data.url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/)
    const res = await app.inject({ url: new URL(data.url).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type and not to guess another from the content.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  // Each row gives the endpoint, a label, the opening bytes and the extension expected. WebP and
  // WAV both open with RIFF and a four-byte size; they differ only from byte 8 on, WEBP against
  // WAVE, so a check of the first four bytes would mix them up.
  it.each([
    ['upload_image', 'a JPEG', file([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['upload_image', 'a GIF', file('GIF89a'), 'gif'],
    ['upload_image', 'a WebP', file('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['upload_file', 'an MP3 with an ID3 tag', file('ID3', [4, 0, 0]), 'mp3'],
    ['upload_file', 'an MP3 frame', file([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    ['upload_file', 'an AAC stream', file([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    ['upload_file', 'an M4A', file([0, 0, 0, 0x20], 'ftypM4A '), 'm4a'],
    ['upload_file', 'a WAV', file('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'wav'],
    ['upload_file', 'an OGG', file('OggS', [0]), 'ogg'],
    ['upload_file', 'a WebM', file([0x1a, 0x45, 0xdf, 0xa3]), 'webm'],
  ])('%s takes %s, stored as .%s whatever its name', async (endpoint, _kind, bytes, extension) => {
    const { code, data } = await upload(endpoint, { bytes, filename: 'x.exe' })
    expect(code).toBe(Code.ok)
    expect(data.url.endsWith(`.${extension}`)).toBe(true)
  })

  // Near misses matter most here. The ftyp box of the MP4 row sits where the M4A has it, but names
  // the brand qt. The three bytes are a true JPEG opening in a file too short to accept, and get
  // the format message, while the empty file gets the one for no file.
  it.each([
    ['upload_image', 'text named .png', Buffer.from('<svg onload="alert(1)"></svg> not a picture at all'), '图片格式不正确，请上传JPG、PNG、GIF或WebP图片'],
    ['upload_image', 'an MP3', file('ID3', [4, 0, 0]), '图片格式不正确，请上传JPG、PNG、GIF或WebP图片'],
    ['upload_image', 'a WAV in a RIFF', file('RIFF', [0, 0, 0, 0], 'WAVEfmt '), '图片格式不正确，请上传JPG、PNG、GIF或WebP图片'],
    ['upload_file', 'a PNG', PNG, '文件格式不正确，请上传MP3、AAC、M4A、WAV、OGG或WebM音频'],
    ['upload_file', 'text named .mp3', Buffer.from('just some words, no sound in here'), '文件格式不正确，请上传MP3、AAC、M4A、WAV、OGG或WebM音频'],
    ['upload_file', 'an MP4 of another brand', file([0, 0, 0, 0x20], 'ftypqt  '), '文件格式不正确，请上传MP3、AAC、M4A、WAV、OGG或WebM音频'],
    ['upload_image', 'an empty file', Buffer.alloc(0), '请选择要上传的文件'],
    ['upload_image', 'three bytes', Buffer.from([0xff, 0xd8, 0xff]), '图片格式不正确，请上传JPG、PNG、GIF或WebP图片'],
  ])('%s refuses %s and stores nothing', async (endpoint, _kind, bytes, message) => {
    const before = storedFiles()
    // Every row goes out as fake.png with an image type, so neither the name nor the declared type
    // can win acceptance. The exact comparison also requires data to be null.
    expect(await upload(endpoint, { bytes, filename: 'fake.png', type: 'image/png' })).toEqual({ code: Code.failure, message, data: null })
    expect(storedFiles()).toEqual(before)
  })

  it('takes a picture of several megabytes, beyond the limit of form bodies', async () => {
    // The padding brings the total to exactly UPLOAD_MAX_BYTES: PNG.length plus the limit less
    // PNG.length. A file of just the limit is therefore accepted.
    const { code, data } = await upload('upload_image', { bytes: Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES - PNG.length)]) })
    expect(code).toBe(Code.ok)
    const stored = path.join(app.services.config.uploadDir, path.basename(data.url))
    expect(fs.statSync(stored).size).toBe(UPLOAD_MAX_BYTES)
  })

  it('refuses a file over 10 MB and stores nothing', async () => {
    const before = storedFiles()
    // Here the padding alone fills the limit, so the file is over it by the length of PNG. Its
    // opening is still a valid picture, which leaves size as the only ground for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES)])
    expect(await upload('upload_image', { bytes: big })).toEqual({ code: Code.failure, message: '文件太大，请上传10MB以内的文件', data: null })
    // Also catches a partly written file left behind when the limit is hit.
    expect(storedFiles()).toEqual(before)
  })

  it.each([
    ['no token', { headerToken: '' }],
    ['an unknown token', { headerToken: 'not-a-session' }],
    ['an unknown token in the form', { headerToken: '', fieldToken: 'not-a-session' }],
  ])('answers code 4 to %s', async (_case, who) => {
    // The picture is a good one, so only the token can cause the refusal.
    expect(await upload('upload_image', { bytes: PNG, ...who })).toMatchObject({ code: Code.signedOut })
  })

  it('takes the token from a form field sent before the file', async () => {
    // The empty headerToken keeps the header away, so the session can come only from the form
    // field.
    expect((await upload('upload_image', { bytes: PNG, headerToken: '', fieldToken: token })).code).toBe(Code.ok)
  })

  it('answers a request without a file with the envelope', async () => {
    // The token is valid and the body is not multipart. The endpoint must still answer its own
    // envelope, not a framework error about the content type.
    const res = await app.inject({ method: 'POST', url: '/api/upload_image', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' })
    expect(res.json()).toEqual({ code: Code.failure, message: '请选择要上传的文件', data: null })
  })

  // The rows ask for an unknown name, then try to climb out of the directory with plain dots, an
  // encoded slash and encoded dots, and last ask for a dot file.
  it.each(['/uploads/no-such-file.png', '/uploads/../lumaro.sqlite', '/uploads/..%2flumaro.sqlite', '/uploads/%2e%2e/lumaro.sqlite', '/uploads/.hidden'])(
    'serves nothing but stored files: %s',
    async (url) => {
      // Makes the dot file really exist, so its refusal is due to the name and not to a missing
      // file.
      fs.writeFileSync(path.join(app.services.config.uploadDir, '.hidden'), 'secret')
      const res = await app.inject({ url })
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json().code).not.toBe(Code.ok)
      // SQLite database files open with the text "SQLite format 3", so a leaked database would
      // show itself here, as the dot file would by its content.
      expect(res.body).not.toMatch(/SQLite|secret/)
    },
  )
})

describe('the base of upload URLs', () => {
  // Each app made through appWith is noted here and closed at the end, even when its test failed.
  const apps: FastifyInstance[] = []
  afterAll(() => Promise.all(apps.map((app) => app.close())))

  async function appWith(config: Partial<Config> = {}) {
    const app = await buildTestApp({ config })
    apps.push(app)
    return app
  }

  /** Posts a multipart upload (or a form) with the Host header given. */
  async function post(app: FastifyInstance, endpoint: string, host: string, token: string, body: Buffer | Record<string, string | number>) {
    let headers: Record<string, string> = { host, token }
    let payload: Buffer | string
    // A Buffer is sent as a multipart file, anything else as a form. Form values are turned into
    // text, so a type of 2 travels as "2".
    if (Buffer.isBuffer(body)) {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(body)]), 'x')
      const request = new Request('http://x/', { method: 'POST', body: form })
      headers = { ...headers, 'content-type': request.headers.get('content-type')! }
      payload = Buffer.from(await request.arrayBuffer())
    } else {
      headers = { ...headers, 'content-type': 'application/x-www-form-urlencoded' }
      payload = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
    }
    return (await app.inject({ method: 'POST', url: `/api/${endpoint}`, headers, payload })).json<Envelope<{ url: string }>>()
  }

  // Each row gives a label, the configuration, the Host sent and the URL expected. A configured
  // public URL wins over the Host; without one, a listed or loopback Host becomes the base, port
  // included; any other Host yields only the path.
  it.each<[string, Partial<Config>, string, RegExp]>([
    ['PUBLIC_URL, whatever the Host says', { publicUrl: 'https://lumaro.example' }, 'evil.example', /^https:\/\/lumaro\.example\/uploads\/[0-9a-f]{32}\.png$/],
    ['a trusted host', { trustedHosts: ['app.lumaro.example'] }, 'app.lumaro.example', /^http:\/\/app\.lumaro\.example\/uploads\/[0-9a-f]{32}\.png$/],
    ['a loopback host', {}, '127.0.0.1:8080', /^http:\/\/127\.0\.0\.1:8080\/uploads\/[0-9a-f]{32}\.png$/],
    ['nothing: a foreign Host gets the path', { trustedHosts: ['app.lumaro.example'] }, 'evil.example', /^\/uploads\/[0-9a-f]{32}\.png$/],
  ])('comes from %s', async (_, config, host, url) => {
    const app = await appWith(config)
    const token = await signIn(app, '13900000301')
    expect((await post(app, 'upload_image', host, token, PNG)).data.url).toMatch(url)
  })

  it('a foreign Host does not make a recording on its host pass as ours', async () => {
    const app = await appWith()
    const order = await paidOrder(app)
    // The Host is neither listed nor loopback, so url is a bare path, which the lines below can
    // put behind another host.
    const { url } = (await post(app, 'upload_file', 'evil.example', order.asker.token, MP3)).data
    // Every message carries the same foreign Host, so a check that compared the address in the
    // content with the request's own Host would wrongly match.
    const sent = (content: string) => post(app, 'service_question', 'evil.example', order.asker.token, { type: 2, ask_id: order.id, content })
    expect(await sent(`http://evil.example${url}`)).toMatchObject({ code: Code.failure, message: '语音文件不正确，请重新录音' })
    // URL parsing treats %2e%2e as a parent step, so this path resolves to the bare file name
    // outside /uploads/.
    expect(await sent(`http://evil.example/uploads/%2e%2e/${url.slice('/uploads/'.length)}`)).toMatchObject({ code: Code.failure })
    // The same recording and order pass with the plain path, which shows that the two refusals
    // above were about the address.
    expect(await sent(url)).toMatchObject({ code: Code.ok })
  })
})
