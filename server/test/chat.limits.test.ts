/*
 * Runs the real chat socket server with tight limits and short timers and watches which sockets it
 * refuses, closes or keeps. The first suite covers the caps on connections and joins per address,
 * the second what becomes of a socket when its session ends. Tests wait for a replayed message
 * before they change anything, since that shows the join took effect, and then check the close
 * code or a message that still gets through.
 */
import WebSocket from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import { Code } from '@lumaro/contract'
import { CloseCode } from '../src/chat/socket-server.ts'
import { SESSION_SECONDS } from '../src/lib/tokens.ts'
import { answer, ChatClient, paidOrder } from './chat-order.ts'
import { api, appPerTest, clock, signIn } from './helpers.ts'

/**
 * Sockets opened through `open` are kept here, so that `afterEach` closes them even when a test
 * fails halfway.
 */
const clients: ChatClient[] = []
const open = async (port: number) => {
  const client = await ChatClient.open(port)
  clients.push(client)
  return client
}
afterEach(() => {
  for (const client of clients.splice(0)) client.close()
})

/** The status of a refused opening request, or 101 when the socket opened. */
const openingStatus = (port: number) =>
  new Promise<number>((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`)
    ws.once('open', () => {
      resolve(101)
      ws.close()
    })
    // `ws` emits this when the server answers the upgrade with an ordinary HTTP status, such as
    // the 503 expected below. Whichever event comes first settles the promise; a plain connection
    // error gives 0.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    ws.once('error', () => resolve(0))
  })

describe('chat socket limits', () => {
  const ctx = appPerTest({ config: { chat: { maxConnections: 100, maxConnectionsPerAddress: 3, joinsPerAddressPerMinute: 4 } } })

  it('closes a socket that follows no order within the time allowed, and keeps one that joined', async () => {
    // Port 0 lets the system pick a free port, and `listen` answers which one it was.
    const port = await ctx.app.chat.listen({ port: 0, joinWithinMs: 1500 })
    const order = await paidOrder(ctx.app)
    const [idle, refused, joined] = [await open(port), await open(port), await open(port)]
    // A join with a bad token does not count as following an order, so this socket runs out of
    // time just like the idle one.
    refused.join(order, 'not-a-token')
    joined.join(order, order.asker.token)
    expect(await idle.closed).toBe(CloseCode.idle)
    expect(await refused.closed).toBe(CloseCode.idle)

    // Both closes have been seen by now, so the time allowed is over and `joined` has outlived it.
    const sent = await answer(ctx.app, order, '还在线')
    expect((await joined.messagesOf(order.order_no, 1))[0].id).toBe(sent.data.id)
  })

  it('refuses connections beyond the cap of one address, and takes one again once a place is free', async () => {
    const port = await ctx.app.chat.listen({ port: 0 })
    const held = [await open(port), await open(port), await open(port)]
    expect(await openingStatus(port)).toBe(503)
    held[0].close()
    await held[0].closed
    // Polled because the client may see its close before the server has given the place back;
    // until then the answer is still 503.
    await expect.poll(() => openingStatus(port)).toBe(101)
  })

  it('lets one address join only so often; joins beyond it are dropped unchecked', async () => {
    const port = await ctx.app.chat.listen({ port: 0, joinWithinMs: 2000 })
    const order = await paidOrder(ctx.app)
    await answer(ctx.app, order, '一条')
    const [a, b, c] = [await open(port), await open(port), await open(port)]
    for (const client of [a, b]) {
      client.join(order, order.asker.token)
      // Two sockets joining twice each make the four joins allowed.
      client.join(order, order.asker.token)
      await client.messagesOf(order.order_no, 1)
    }
    // a and b used the address's four joins: c's are never checked, so it follows nothing and is closed.
    c.join(order, order.asker.token)
    expect(await c.closed).toBe(CloseCode.idle)
    expect(c.received).toEqual([])
    const sent = await answer(ctx.app, order, '后来的')
    // Index 1 must be the new message. Had the second join replayed the stored one again, the list
    // would read old, old, new and index 1 would be the old one.
    for (const client of [a, b]) expect((await client.messagesOf(order.order_no, 2))[1].id).toBe(sent.data.id)
  })
})

describe('sockets of ended sessions', () => {
  const ctx = appPerTest()

  it('sign-out closes the sockets joined with that token, not those of the member’s other session', async () => {
    const port = await ctx.app.chat.listen({ port: 0 })
    const order = await paidOrder(ctx.app)
    await answer(ctx.app, order, '一条')
    // A number gets one sign-in code a minute, and the asker's was used when the order was made.
    clock.advance(60)
    const otherPhone = await signIn(ctx.app, await mobileOf(order.asker.id))
    const [signingOut, stays] = [await open(port), await open(port)]
    signingOut.join(order, order.asker.token)
    stays.join(order, otherPhone)
    // Both sockets must be following the order before the sign-out, or there would be nothing to
    // close and nothing to spare.
    await Promise.all([signingOut.messagesOf(order.order_no, 1), stays.messagesOf(order.order_no, 1)])

    expect((await api(ctx.app, 'unbind_device_id', {}, order.asker.token)).code).toBe(Code.ok)
    expect(await signingOut.closed).toBe(CloseCode.sessionEnded)
    const sent = await answer(ctx.app, order, '另一台手机还在')
    // The first message is the replay from joining, the second the one sent after the sign-out.
    expect((await stays.messagesOf(order.order_no, 2))[1].id).toBe(sent.data.id)
  })

  it('a session that lapses closes its sockets at the next heartbeat', async () => {
    const port = await ctx.app.chat.listen({ port: 0, heartbeatMs: 40 })
    const order = await paidOrder(ctx.app)
    await answer(ctx.app, order, '一条')
    const client = await open(port)
    client.join(order, order.asker.token)
    await client.messagesOf(order.order_no, 1)
    // A whole session length passes at once, so the asker's session has run out by the next
    // heartbeat, which is 40 ms apart here.
    clock.advance(SESSION_SECONDS)
    expect(await client.closed).toBe(CloseCode.sessionEnded)
  })

  it('a session ended by another server process: a join still believed from the cache is closed at the next heartbeat', async () => {
    const port = await ctx.app.chat.listen({ port: 0, heartbeatMs: 40 })
    const order = await paidOrder(ctx.app)
    await answer(ctx.app, order, '一条')
    // This call makes the app look the token up and remember it. Deleting the row directly, as
    // another process would, leaves that memory in place.
    expect((await api(ctx.app, 'get_member_info', {}, order.asker.token)).code).toBe(Code.ok)
    await ctx.app.db.deleteFrom('member_session').where('member_id', '=', order.asker.id).execute()
    const client = await open(port)
    client.join(order, order.asker.token)
    // The replay proves that the join was accepted although the session row was gone; the
    // heartbeat then finds out.
    await client.messagesOf(order.order_no, 1)
    expect(await client.closed).toBe(CloseCode.sessionEnded)
  })

  // A `Party` carries just a token and an id, so the number for a second sign-in is read from the
  // database.
  async function mobileOf(memberId: number): Promise<string> {
    return (await ctx.app.db.selectFrom('member').select('mobile').where('id', '=', memberId).executeTakeFirstOrThrow()).mobile
  }
})
