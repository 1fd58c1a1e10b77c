/*
 * Drives the chat socket with real clients: who hears a stored message live, what a join replays,
 * and how the server deals with bad frames and dead connections. Messages are stored through the
 * HTTP API or put straight into the table, and the clients record what is pushed to them. To show
 * that nothing came, a test first awaits a beacon on the same socket, so that earlier joins have
 * been handled by then. The joins carry the order, a token and at times the last message id the
 * page has, and much of the suite is about how that id and the socket's own position decide the
 * replay.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@lumaro/contract'
import { REPLAY_CAP, REPLAY_RECENT_CAP, REPLAY_WINDOW_SECONDS } from '../src/chat/hub.ts'
import { MAX_FRAME_BYTES } from '../src/chat/socket-server.ts'
import { now } from '../src/lib/clock.ts'
import { answer, beacon, ChatClient, member, paidOrder, pushesOf, question, type PaidOrder } from './chat-order.ts'
import { appPerTest, clock } from './helpers.ts'

describe('the chat socket', () => {
  const ctx = appPerTest()
  let port: number
  let order: PaidOrder
  let upToDate: (client: ChatClient) => Promise<void>
  const clients: ChatClient[] = []
  // Keeps each client in the shared list, so afterEach closes it even when the test fails halfway.
  const open = async (opts = {}) => {
    const client = await ChatClient.open(port, opts)
    clients.push(client)
    return client
  }

  beforeEach(async () => {
    port = await ctx.app.chat.listen({ port: 0 })
    order = await paidOrder(ctx.app)
    upToDate = await beacon(ctx.app)
  })
  afterEach(() => {
    // splice empties the list while handing out its clients, so the next test starts with none.
    for (const client of clients.splice(0)) client.close()
  })

  it('pushes the master’s answer live to the asker, and not back to the master', async () => {
    const asker = await open()
    const master = await open()
    asker.join(order, order.asker.token)
    master.join(order, order.master.token)
    // Both joins must be in effect before anything is stored. Otherwise the answer could reach the
    // asker as a replay, and the test would not show live delivery.
    await Promise.all([upToDate(asker), upToDate(master)])

    const sent = await answer(ctx.app, order, '宜静不宜动')
    const [pushed] = await asker.messagesOf(order.order_no, 1)
    expect(pushed).toMatchObject({ id: sent.data.id, type: 1, content: '宜静不宜动', is_master: 1, order_no: order.order_no })

    const asked = await question(ctx.app, order, '那下半年呢？')
    const [heard] = await master.messagesOf(order.order_no, 1)
    expect(heard).toMatchObject({ id: asked.data.id, content: '那下半年呢？', is_master: 0 })

    // Waits again before counting, so a copy echoed to its writer would have arrived. One push on
    // each side then means each got only the other's message.
    await Promise.all([upToDate(asker), upToDate(master)])
    expect(pushesOf(asker, order.order_no)).toHaveLength(1)
    expect(pushesOf(master, order.order_no)).toHaveLength(1)
  })

  it('tells a stranger nothing: not on the join, not when a message is stored', async () => {
    const stranger = await member(ctx.app)
    const invalid = await open()
    const wrong = await open()
    invalid.join(order, 'not-a-token')
    wrong.join(order, stranger.token)
    await answer(ctx.app, order, '只给提问者看')
    // A refused join gets no reply to wait for, so the beacon marks the point after which silence
    // counts as proof.
    await Promise.all([upToDate(invalid), upToDate(wrong)])
    expect(pushesOf(invalid, order.order_no)).toEqual([])
    expect(pushesOf(wrong, order.order_no)).toEqual([])
  })

  it('replays on a new socket what came after the page’s last message, once: a repeated join replays nothing', async () => {
    const first = await open()
    first.join(order, order.asker.token)
    await upToDate(first)
    const seen = await answer(ctx.app, order, '页面已有的')
    await first.messagesOf(order.order_no, 1)
    first.close()
    // The old socket has to be gone before the next messages are stored; they can then reach the
    // page only through the replay.
    await first.closed

    const missed = [await answer(ctx.app, order, '第一条'), await answer(ctx.app, order, '第二条')]
    // The asker's own message is newer than the last id as well, yet the replay expected below
    // leaves it out.
    await question(ctx.app, order, '我自己的话不会回放')
    const again = await open()
    again.join(order, order.asker.token, seen.data.id)
    await again.messagesOf(order.order_no, 2)
    // Repeats the join both with the old last id and without one. Neither may bring the two
    // messages again, so the socket's own progress counts and not only what the page claims.
    again.join(order, order.asker.token, seen.data.id)
    again.join(order, order.asker.token)
    await upToDate(again)
    expect(pushesOf(again, order.order_no)).toEqual(missed.map((s) => ({ id: s.data.id, type: 1, content: s.data.content })))

    // A message stored while the socket follows comes live, and no later join brings it again.
    const live = await answer(ctx.app, order, '实时的')
    await again.messagesOf(order.order_no, 3)
    again.join(order, order.asker.token, seen.data.id)
    await upToDate(again)
    expect(pushesOf(again, order.order_no).map((m) => m.id)).toEqual([...missed.map((s) => s.data.id), live.data.id])
  })

  it('a repeated join brings a message the socket never got live (its process cut off from the fan-out), and only that', async () => {
    const client = await open()
    client.join(order, order.asker.token)
    await upToDate(client)
    const live = await answer(ctx.app, order, '实时到达')
    await client.messagesOf(order.order_no, 1)
    // Stored but never published, as when the fan-out lost it on its way to this process.
    const lost = await ctx.app.db
      .insertInto('ask_message')
      .values({ ask_id: order.id, member_id: order.master.id, is_master: 1, type: 1, content: '途中丢失', created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Sent without a last id, although a message was already delivered. The lost one has the
    // higher id, so it is replayed, while the one that came live is not.
    client.join(order, order.asker.token)
    await client.messagesOf(order.order_no, 2)
    client.join(order, order.asker.token)
    // A beacon of its own joined after: its replay comes after the repeated join has been handled.
    await (await beacon(ctx.app))(client)
    expect(pushesOf(client, order.order_no).map((m) => m.id)).toEqual([live.data.id, lost.id])
  })

  it('a first join without the last id brings the newest messages of the last five minutes, at most REPLAY_RECENT_CAP', async () => {
    await answer(ctx.app, order, '六分钟前')
    // One minute beyond the replay window, so the first answer is too old for a join that names no
    // last id.
    clock.advance(REPLAY_WINDOW_SECONDS + 60)
    // Three more than the cap, numbered from 1. Only the newest may come, so the replay has to
    // begin at the fourth.
    const recent = Array.from({ length: REPLAY_RECENT_CAP + 3 }, (_, i) => `刚才${i + 1}`)
    await ctx.app.db
      .insertInto('ask_message')
      .values(recent.map((content) => ({ ask_id: order.id, member_id: order.master.id, is_master: 1, type: 1, content, created_at: now() })))
      .execute()
    // Made after the clock moved; the beacon from beforeEach dates from before the window.
    const upToDateNow = await beacon(ctx.app)
    const client = await open()
    client.join(order, order.asker.token)
    await upToDateNow(client)
    // The second join must not fetch the three messages the cap left out: what was skipped as too
    // old or too many stays skipped.
    client.join(order, order.asker.token)
    await upToDateNow(client)
    expect(pushesOf(client, order.order_no).map((m) => m.content)).toEqual(recent.slice(-REPLAY_RECENT_CAP))
  })

  it('replays at most REPLAY_CAP messages a join; the next join on the socket goes on from there', async () => {
    const rows = Array.from({ length: REPLAY_CAP + 5 }, (_, i) => ({
      ask_id: order.id,
      member_id: order.master.id,
      is_master: 1,
      type: 1,
      content: `第${i + 1}条`,
      created_at: now(),
    }))
    // Written straight to the table, so nothing is published and the client can get these rows
    // only by replay.
    await ctx.app.db.insertInto('ask_message').values(rows).execute()
    const client = await open()
    client.join(order, order.asker.token, 0)
    const first = await client.messagesOf(order.order_no, REPLAY_CAP)
    // Sends 0 again on purpose. Read literally it would ask for the first messages once more, but
    // the socket continues after the last one it was sent, which leaves 5.
    client.join(order, order.asker.token, 0)
    const all = await client.messagesOf(order.order_no, REPLAY_CAP + 5)
    await upToDate(client)
    expect(first.at(-1)?.content).toBe(`第${REPLAY_CAP}条`)
    expect(all.map((m) => m.content)).toEqual(rows.map((r) => r.content))
    expect(pushesOf(client, order.order_no)).toHaveLength(REPLAY_CAP + 5)
  })

  it('drops malformed frames and keeps serving that socket and the others', async () => {
    const sloppy = await open()
    const other = await open()
    other.join(order, order.asker.token)
    // In turn: no JSON at all, an object without fields, an array, null, a bare number, an order
    // number of the wrong type, and a frame without its token.
    for (const frame of ['not json', '{}', '[1,2]', 'null', '42', '{"order_no":5,"token":"x"}', JSON.stringify({ order_no: order.order_no })]) {
      sloppy.ws.send(frame)
    }
    sloppy.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    // Uses the same socket that sent the bad frames, which proves it is still open and served.
    // Only the other client is awaited: if this join is handled after the answer is stored, the
    // replay of recent messages brings it.
    sloppy.join(order, order.asker.token)
    await upToDate(other)

    const sent = await answer(ctx.app, order, '照常送达')
    for (const client of [sloppy, other]) expect((await client.messagesOf(order.order_no, 1))[0].id).toBe(sent.data.id)
  })

  it('closes only the socket that sends an oversized frame', async () => {
    const big = await open()
    const other = await open()
    other.join(order, order.asker.token)
    // The token alone fills the limit, so the JSON around it takes the frame over. 1009 is the
    // WebSocket close code for a message too big.
    big.ws.send(JSON.stringify({ order_no: order.order_no, token: 'x'.repeat(MAX_FRAME_BYTES) }))
    expect(await big.closed).toBe(1009)

    const sent = await answer(ctx.app, order, '别的连接不受影响')
    expect((await other.messagesOf(order.order_no, 1))[0].id).toBe(sent.data.id)
  })

  it('forgets a socket whose client vanished, and keeps serving the rest', async () => {
    const gone = await open()
    const stays = await open()
    gone.join(order, order.asker.token)
    stays.join(order, order.asker.token)
    await Promise.all([upToDate(gone), upToDate(stays)])
    // Read before the client goes, since the loop below waits for this number to change.
    const before = ctx.app.chat.connections
    // terminate drops the connection without a closing handshake, as a client does that loses its
    // network or crashes.
    gone.ws.terminate()
    // Polls until the server has noticed the loss, so the next answer is sent with the dead socket
    // already forgotten.
    while (ctx.app.chat.connections === before) await new Promise((resolve) => setTimeout(resolve, 10))

    expect((await answer(ctx.app, order, '还在')).code).toBe(Code.ok)
    expect((await stays.messagesOf(order.order_no, 1))[0].content).toBe('还在')
  })
})

describe('the chat socket’s heartbeat', () => {
  const ctx = appPerTest()

  it('drops a connection that stops answering pings, and keeps one that answers', async () => {
    // A beat of 40 ms lets the test see missed pongs quickly.
    const port = await ctx.app.chat.listen({ port: 0, heartbeatMs: 40 })
    const order = await paidOrder(ctx.app)
    const silent = await ChatClient.open(port, { autoPong: false })
    const lively = await ChatClient.open(port)
    lively.join(order, order.asker.token)
    // 1006 is what a client reports when the connection ended without a close frame, so the server
    // cut it off and did not say goodbye.
    expect(await silent.closed).toBe(1006)

    const sent = await answer(ctx.app, order, '心跳之后')
    expect((await lively.messagesOf(order.order_no, 1))[0].id).toBe(sent.data.id)
    // This suite has no shared client list, so the client is closed by hand.
    lively.close()
  })
})

describe('the chat socket on the HTTP port', () => {
  const ctx = appPerTest()

  it('answers under /chat as on its own port, for proxies that carry it there; other paths are refused', async () => {
    await ctx.app.listen({ port: 0, host: '127.0.0.1' })
    const http = `ws://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`
    const order = await paidOrder(ctx.app)
    const upToDate = await beacon(ctx.app)
    const asker = await ChatClient.open(`${http}/chat`)
    asker.join(order, order.asker.token)
    await upToDate(asker)

    const sent = await answer(ctx.app, order, '经由代理')
    expect((await asker.messagesOf(order.order_no, 1))[0]).toMatchObject({ id: sent.data.id, content: '经由代理' })
    asker.close()
    // The upgrade is refused with a plain HTTP 404, which the client reports as a failed open.
    // Only the exact path is served, so a proxy has to strip its own prefix.
    await expect(ChatClient.open(`${http}/api/chat`)).rejects.toThrow(/404/)
  })
})
