/*
 * Runs the app on a real HTTP port and follows the push stream of each device to check which chat
 * messages reach whom, in what wording and until when. A test binds a client id to a signed-in
 * member, opens the stream for that id, then stores messages through the API and reads what
 * arrives. The reader splits the stream into events, collects their JSON and wakes whoever is
 * waiting. The order matters: a notification is looked for only after bind and open have both
 * finished. The sender's log lines go into an array that the tests share, and it is emptied before
 * each one.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { Code, type PushNotification } from '@lumaro/contract'
import { StreamPushSender } from '../src/providers/push.ts'
import { answer, MP3, paidOrder, question, upload, type PaidOrder } from './chat-order.ts'
import { grantBeads } from './market.ts'
import { api, appPerTest, clock } from './helpers.ts'
import { endLapsedSessionsAndTell } from '../src/jobs/session-expiry.ts'
import { SESSION_SECONDS } from '../src/lib/tokens.ts'

/** The notification stream of one device, read as the web build's push module reads it. */
class Stream {
  readonly notifications: PushNotification[] = []
  /**
   * Text received after the last blank line. An event may be split over several chunks, so the
   * rest waits here for its end.
   */
  private buffer = ''
  private waiters: (() => void)[] = []

  /**
   * Settles on the response's 'end' event, which Node emits only once the body is read to its end;
   * the data listener in the constructor keeps it flowing.
   */
  readonly ended: Promise<void>

  private constructor(readonly response: http.IncomingMessage) {
    this.ended = new Promise((resolve) => response.once('end', () => resolve()))
    // With an encoding set, Node holds back a character cut in two by a chunk border, which
    // matters for the Chinese text here.
    response.setEncoding('utf8').on('data', (chunk: string) => {
      this.buffer += chunk
      let end: number
      // One chunk can finish several events. With 'a\n\nb\n\nc' buffered, the loop takes 'a', then
      // 'b', and leaves 'c' for the next chunk.
      while ((end = this.buffer.indexOf('\n\n')) >= 0) {
        const event = this.buffer.slice(0, end)
        this.buffer = this.buffer.slice(end + 2)
        for (const line of event.split('\n')) if (line.startsWith('data: ')) this.notifications.push(JSON.parse(line.slice(6)))
        // Wakes on every finished event, even one without data; open() relies on this, as the
        // first comment carries no notification. splice empties the list, so a waiter runs once.
        for (const wake of this.waiters.splice(0)) wake()
      }
    })
  }

  /** Opens the stream; answers once the server has sent its first comment. */
  static open(port: number, clientid: string): Promise<Stream> {
    return new Promise((resolve, reject) => {
      const request = http.get({ host: '127.0.0.1', port, path: `/push/stream?clientid=${clientid}` }, (response) => {
        const stream = new Stream(response)
        stream.waiters.push(() => resolve(stream))
      })
      request.on('error', reject)
    })
  }

  async next(count: number): Promise<PushNotification[]> {
    // Checks the count again after each wake, since an event may have brought no notification. If
    // too few ever come, the test fails by its timeout.
    while (this.notifications.length < count) await new Promise<void>((wake) => this.waiters.push(wake))
    return this.notifications.slice(0, count)
  }
}

const newClientId = () => randomBytes(16).toString('hex')

describe('push notifications of chat messages', () => {
  const lines: string[] = []
  const ctx = appPerTest({ services: { push: new StreamPushSender({ info: (line) => void lines.push(line) }) } })
  let port: number
  let order: PaidOrder
  beforeEach(async () => {
    // Emptied in place, because the sender's logger holds on to this same array.
    lines.length = 0
    await ctx.app.listen({ port: 0, host: '127.0.0.1' })
    port = (ctx.app.server.address() as AddressInfo).port
    order = await paidOrder(ctx.app)
  })

  const bound = async (token: string) => {
    const clientid = newClientId()
    expect((await api(ctx.app, 'bind_device_id', { push_device_id: clientid }, token)).code).toBe(Code.ok)
    // The stream opens only after the id is bound to the member, so a message sent once this
    // returns has a device to go to.
    return { clientid, stream: await Stream.open(port, clientid) }
  }

  it('reaches the other side’s device, naming the order and that side, and never the writer’s own', async () => {
    const asker = await bound(order.asker.token)
    const master = await bound(order.master.token)

    await answer(ctx.app, order, '流年\n大吉，诸事顺遂，宜早作打算，切莫犹豫不决，错失良机。还有更多')
    await question(ctx.app, order, await upload(ctx.app, order.asker.token, MP3), 2)
    await answer(ctx.app, order, '好')

    const payload = (side: string) => ({ order_no: order.order_no, ask_type: 1, side })
    // The first content shows both rules of the preview: the line break becomes a space, and after
    // 30 characters the rest gives way to an ellipsis. The asker's own voice message was stored
    // between the two answers, so it would stand second here had it come back to him.
    expect(await asker.stream.next(2)).toEqual([
      { title: '您有新的消息', content: '流年 大吉，诸事顺遂，宜早作打算，切莫犹豫不决，错失良机。还…', payload: payload('asker') },
      { title: '您有新的消息', content: '好', payload: payload('asker') },
    ])
    // A recording has no text to preview, so the notification carries a fixed label instead of the
    // file's address.
    expect(await master.stream.next(1)).toEqual([{ title: '您有新的消息', content: '[语音]', payload: payload('master') }])
  })

  it('logs one line per notification with only the start of the client id', async () => {
    const { clientid, stream } = await bound(order.asker.token)
    await answer(ctx.app, order, '你好')
    await stream.next(1)
    // Six of the id's 32 hex characters are enough to tell devices apart in the log without
    // writing down the id itself.
    expect(lines).toEqual([`[push] ${clientid.slice(0, 6)} 您有新的消息`])
  })

  it('sends nothing once the device is unbound at sign-out', async () => {
    const asker = await bound(order.asker.token)
    const master = await bound(order.master.token)
    await grantBeads(ctx.app, order.asker.id, 100)
    const other = await paidOrder(ctx.app, { asker: order.asker })
    await api(ctx.app, 'unbind_device_id', {}, order.master.token)
    await question(ctx.app, order, '大师在吗')
    // Notifications go out in the order of their messages: once the asker has the later one, the master would have had his.
    await answer(ctx.app, other, '另一位大师的回答')
    // The asker's device also had the notice of paying for the other order.
    await asker.stream.next(2)
    expect(master.stream.notifications).toEqual([])
    // The log is checked as well as the stream: it would show a notification that was sent to the
    // master's id but never arrived.
    expect(lines.filter((l) => l.includes(master.clientid.slice(0, 6)))).toEqual([])
  })

  it('ends the notification stream of the device a session bound when that session ends: by sign-out, or lapsing', async () => {
    const master = await bound(order.master.token)
    const asker = await bound(order.asker.token)
    await api(ctx.app, 'unbind_device_id', {}, order.master.token)
    // No assertion follows because the wait is the check: a stream left open would run the test
    // into its timeout.
    await master.stream.ended

    clock.advance(SESSION_SECONDS)
    expect(await endLapsedSessionsAndTell(ctx.app)).toBe(1)
    await asker.stream.ended
    const device = await ctx.app.db.selectFrom('member').select('push_device_id').where('id', '=', order.asker.id).executeTakeFirstOrThrow()
    expect(device.push_device_id).toBeNull()
  })

  // 31 characters is one short of the ids that newClientId makes. The last case starts with 32
  // acceptable characters, so it passes only if the whole value is checked and not just its
  // beginning.
  it.each(['', 'short', 'x'.repeat(31), `${'a'.repeat(32)}<script>`])('refuses the client id %j with the envelope', async (clientid) => {
    const res = await ctx.app.inject({ url: `/push/stream?clientid=${encodeURIComponent(clientid)}` })
    expect(res.json()).toEqual({ code: Code.failure, message: '设备标识不正确', data: null })
  })
})
