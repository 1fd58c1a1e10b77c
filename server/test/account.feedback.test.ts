/*
 * Drives feedback and guest picture uploads through a test server's HTTP routes, then checks the
 * answers, the stored rows and the operator's printed list. Each test builds its own app under a
 * frozen clock, so time moves only where a test advances it and the hourly counts start from
 * nothing. The upload helper posts real multipart bodies from a chosen address, which lets the
 * tests tell the limit per device from the limit per address.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Code, type Envelope, type UploadAnswer } from '@lumaro/contract'
import { feedbackCommand } from '../src/admin/feedback.ts'
import { GUEST_FEEDBACK_PER_HOUR } from '../src/domains/account/feedback.ts'
import { GUEST_UPLOADS } from '../src/http/guest-uploads.ts'
import { keepPictures, pictureOf } from './chat-order.ts'
import { api, buildTestApp, clock, signIn } from './helpers.ts'

const PNG = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/domains/master/demo-pictures/avatar-1.png'))
const DEVICE = '0123456789abcdef0123456789abcdef'

describe('feedback', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    // Frozen before the app is built, so that requests sent in a loop fall in the same hour
    // however slowly the test runs.
    clock.freeze()
    app = await buildTestApp()
    await keepPictures(app, pictureOf('a'), pictureOf('b'))
  })
  afterEach(async () => {
    await app.close()
    clock.restore()
  })

  // Runs the admin command in this process on the app's own database, so it sees the rows the
  // requests have just written.
  const operatorList = (args: string[] = []) => feedbackCommand.run(args, { db: app.db, config: app.services.config, operator: 'ops' })

  /** A picture upload as the app sends it; `query` is what the URL carries after "?". */
  async function upload(query: string, headers: Record<string, string> = {}, address = '10.0.0.1'): Promise<Envelope<UploadAnswer>> {
    const form = new FormData()
    // The token goes out as a form field and, through the spread headers, as a header too; a guest
    // sends an empty field and no header.
    form.append('token', headers.token ?? '')
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png')
    // This request is never sent: it only encodes the form, so that the boundary in its content
    // type matches the body bytes passed to inject.
    const request = new Request('http://localhost/', { method: 'POST', body: form })
    const res = await app.inject({
      method: 'POST',
      url: `/api/upload_image${query}`,
      remoteAddress: address,
      headers: { 'content-type': request.headers.get('content-type')!, ...headers },
      payload: Buffer.from(await request.arrayBuffer()),
    })
    return res.json()
  }

  it('keeps a guest\'s and a member\'s feedback, text as written, for the operator\'s list', async () => {
    const token = await signIn(app, '13900000401')
    expect(await api(app, 'feedback', { content: '  ', images: '' })).toEqual({ code: Code.ok, message: '', data: null })
    // The clock counts in seconds: the second feedback comes a minute after the first.
    clock.advance(60)
    expect((await api(app, 'feedback', { content: '付款后\n没有收到通知', images: `${pictureOf('a')}|${pictureOf('b')}` }, token)).code).toBe(Code.ok)
    const rows = await app.db.selectFrom('feedback').selectAll().orderBy('id').execute()
    expect(rows).toMatchObject([
      { member_id: null, content: '  ', images: '[]', client_type: '3' },
      { member_id: expect.any(Number), content: '付款后\n没有收到通知', images: JSON.stringify([pictureOf('a'), pictureOf('b')]) },
    ])
    const list = await operatorList()
    // The newest entry comes first. The line break inside the text is printed as " / " to keep it
    // on one line, each picture gets a line of its own, and a row without a member reads "guest".
    expect(list).toMatch(new RegExp(`^#2 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d \\+86 13900000401\n {2}付款后 / 没有收到通知\n {2}${pictureOf('a')}\n {2}${pictureOf('b')}\n\n#1 .* guest\n`))
    // The argument caps the number of entries: with 1 only the newest, #2, is left.
    expect(await operatorList(['1'])).not.toContain('#1')
  })

  // Empty text is refused even with a picture, though the two blanks in the test above pass. The
  // ten pictures are one path repeated, so repeats count towards the limit of nine.
  it.each([
    ['no text', { content: '', images: '/uploads/a.png' }, '请输入反馈内容'],
    ['a text of 1001 characters', { content: '字'.repeat(1001), images: '' }, '反馈内容不能超过1000字'],
    ['ten pictures', { content: '图片', images: Array(10).fill('/uploads/a.png').join('|') }, '最多只能上传9张图片'],
  ])('refuses %s', async (_case, params, message) => {
    expect(await api(app, 'feedback', params)).toMatchObject({ code: Code.failure, message })
    // A refused feedback must leave no row behind.
    expect(await operatorList()).toBe('no feedback yet')
  })

  it(`takes ${GUEST_FEEDBACK_PER_HOUR} guest feedbacks an hour from one address`, async () => {
    for (let i = 0; i < GUEST_FEEDBACK_PER_HOUR; i++) expect((await api(app, 'feedback', { content: `第${i}条` })).code).toBe(Code.ok)
    expect(await api(app, 'feedback', { content: '再来一条' })).toMatchObject({ message: '提交太频繁，请稍后再试' })
    // A full hour after the frozen moment the earlier feedbacks no longer count.
    clock.advance(3600)
    expect((await api(app, 'feedback', { content: '一小时后' })).code).toBe(Code.ok)
  })

  // Without a session an upload needs both the feedback purpose and a device id. A member needs
  // neither, but a token that is not valid is answered as signed out and does not fall back to the
  // guest rules.
  it('takes a guest\'s picture for feedback only, and any upload of a member', async () => {
    const guest = await upload(`?for=feedback&device=${DEVICE}`)
    expect(guest.code).toBe(Code.ok)
    expect(guest.data.url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    expect((await upload('')).code).toBe(Code.signedOut)
    expect((await upload('?for=avatar')).code).toBe(Code.signedOut)
    expect((await upload('?for=feedback')).message).toBe('缺少设备标识')
    const token = await signIn(app, '13900000402')
    expect((await upload('?for=feedback', { token })).code).toBe(Code.ok)
    expect((await upload('?for=feedback', { token: 'expired' })).code).toBe(Code.signedOut)
  })

  it('limits a guest device and an address by count per hour', async () => {
    // The other device below differs in its first character only, as replace with a string changes
    // just the first match; it keeps the length of 32 hex digits.
    const { count } = GUEST_UPLOADS.perDevice
    for (let i = 0; i < count; i++) expect((await upload(`?for=feedback&device=${DEVICE}`)).code).toBe(Code.ok)
    expect((await upload(`?for=feedback&device=${DEVICE}`)).message).toBe('上传太频繁，请稍后再试')
    // Another device behind the same address goes on; the same device from elsewhere does not.
    expect((await upload(`?for=feedback&device=${DEVICE.replace('0', 'f')}`)).code).toBe(Code.ok)
    // A new address does not help a device that has used up its count.
    expect((await upload(`?for=feedback&device=${DEVICE}`, {}, '10.0.0.2')).code).toBe(Code.failure)
    clock.advance(GUEST_UPLOADS.windowSeconds)
    expect((await upload(`?for=feedback&device=${DEVICE}`)).code).toBe(Code.ok)
  })

  it('limits a guest device by the bytes of the hour', async () => {
    await upload(`?for=feedback&device=${DEVICE}`)
    // Raises the row left by the single upload to the byte limit, which spares the test from
    // sending that much data; the next picture then goes over it.
    await app.db.updateTable('guest_upload').set({ bytes: GUEST_UPLOADS.perDevice.bytes }).execute()
    expect((await upload(`?for=feedback&device=${DEVICE}`)).message).toBe('上传太频繁，请稍后再试')
  })
})
