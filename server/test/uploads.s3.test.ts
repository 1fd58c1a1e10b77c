/*
 * Exercises the S3 file store through two apps that share one bucket. Uploads go in through the
 * first app and are mostly read or used through the second, so a file held only by the app that
 * received it would fail the tests. The bucket, the apps and the token are made once, and objects
 * pile up from test to test, so the checks look for a certain key or compare with a list taken
 * just before.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Code } from '@lumaro/contract'
import { MP3, paidOrder, PNG, question, uploadAnswer } from './chat-order.ts'
import { buildTestApp, signIn } from './helpers.ts'
import { startBucket, type TestBucket } from './s3.ts'

// The S3 file store against a local S3-compatible server: two apps (two processes) on one bucket.
describe('uploads in an S3 bucket', () => {
  let bucket: TestBucket
  let one: FastifyInstance
  let other: FastifyInstance
  let token: string
  beforeAll(async () => {
    bucket = await startBucket('deploy-a/')
    // Both apps get the same bucket settings. The first, the only one built with demo data, is
    // finished before the second begins.
    const config = { storage: 's3' as const, s3: bucket.settings }
    ;[one, other] = [await buildTestApp({ config, demo: true }), await buildTestApp({ config })]
    token = await signIn(one, '13900000301')
  })
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The apps close before the bucket they
    // use is stopped.
    await Promise.all([one?.close(), other?.close()])
    await bucket?.stop()
  })

  const upload = (endpoint: string, bytes: Buffer) => uploadAnswer(one, token, bytes, endpoint)

  it('keeps an upload in the bucket under the prefix, and every process serves the same bytes', async () => {
    const { code, data } = await upload('upload_image', PNG)
    expect(code).toBe(Code.ok)
    const name = path.basename(data.url)
    // The prefix belongs to the bucket key only; the public path is /uploads/ and the bare name.
    expect(bucket.keys()).toContain(`deploy-a/${name}`)
    for (const app of [one, other]) {
      const res = await app.inject({ url: `/uploads/${name}` })
      expect([res.statusCode, res.headers['content-type'], res.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff'])
      expect(res.rawPayload.equals(PNG)).toBe(true)
    }
  })

  it('answers a range of a recording, as audio players ask', async () => {
    const { data } = await upload('upload_file', MP3)
    // Both ends of a range count, so 0-2 asks for three bytes, the ID3 that opens the recording.
    const res = await other.inject({ url: new URL(data.url).pathname, headers: { range: 'bytes=0-2' } })
    expect([res.statusCode, res.headers['content-range'], res.headers['content-type'], res.body]).toEqual([206, `bytes 0-2/${MP3.length}`, 'audio/mpeg', 'ID3'])
  })

  it('takes a voice message of a recording another process received', async () => {
    const order = await paidOrder(other)
    const uploaded = await upload('upload_file', MP3)
    const sent = await question(other, order, new URL(uploaded.data.url).pathname, 2)
    expect(sent.code).toBe(Code.ok)
    // This name has the right form but was never uploaded, so the form of the path alone must not
    // be enough.
    expect((await question(other, order, '/uploads/0123456789abcdef0123456789abcdef.mp3', 2)).message).toBe('语音文件不正确，请重新录音')
  })

  it('refuses a wrong file and keeps nothing', async () => {
    const before = bucket.keys()
    expect((await upload('upload_image', MP3)).code).toBe(Code.failure)
    expect(bucket.keys()).toEqual(before)
  })

  it('puts the demo pictures in the bucket', async () => {
    expect(bucket.keys().filter((k) => k.startsWith('deploy-a/demo/')).length).toBeGreaterThan(0)
    // Cutting off the prefix keeps the folder: a key deploy-a/demo/x.png is asked for as
    // /uploads/demo/x.png, here from the app built without demo data.
    const res = await other.inject({ url: `/uploads/${bucket.keys().find((k) => k.startsWith('deploy-a/demo/'))!.slice('deploy-a/'.length)}` })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
  })

  // In turn: a well-formed name that was never stored, an encoded slash, a dot file, and a path
  // with too many levels.
  it.each(['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/..%2fx.png', '/uploads/.hidden', '/uploads/a/b/c.png'])('answers the envelope for what it does not keep: %s', async (url) => {
    const res = await one.inject({ url })
    expect([res.statusCode, res.json().code]).toEqual([404, Code.failure])
  })
})
