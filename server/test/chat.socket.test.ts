import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@lumaro/contract'
import { MAX_FRAME_BYTES } from '../src/chat/socket-server.ts'
import { answer, beacon, ChatClient, member, paidOrder, pushesOf, question, type PaidOrder } from './chat-order.ts'
import { appPerTest } from './helpers.ts'

describe('the chat socket', () => {
  const ctx = appPerTest()
  let port: number
  let order: PaidOrder
  let upToDate: (client: ChatClient) => Promise<void>
  const clients: ChatClient[] = []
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
    for (const client of clients.splice(0)) client.close()
  })

  it('pushes the master’s answer live to the asker, and not back to the master', async () => {
    const asker = await open()
    const master = await open()
    asker.join(order, order.asker.token)
    master.join(order, order.master.token)
    await Promise.all([upToDate(asker), upToDate(master)])

    const sent = await answer(ctx.app, order, '宜静不宜动')
    const [pushed] = await asker.messagesOf(order.order_no, 1)
    expect(pushed).toMatchObject({ id: sent.data.id, type: 1, content: '宜静不宜动', is_master: 1, order_no: order.order_no })

    const asked = await question(ctx.app, order, '那下半年呢？')
    const [heard] = await master.messagesOf(order.order_no, 1)
    expect(heard).toMatchObject({ id: asked.data.id, content: '那下半年呢？', is_master: 0 })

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
    await Promise.all([upToDate(invalid), upToDate(wrong)])
    expect(pushesOf(invalid, order.order_no)).toEqual([])
    expect(pushesOf(wrong, order.order_no)).toEqual([])
  })

  it('replays what was written while the asker was offline, again on every join, with the same ids', async () => {
    const first = await open()
    first.join(order, order.asker.token)
    await upToDate(first)
    first.close()
    await first.closed

    const sent = [await answer(ctx.app, order, '第一条'), await answer(ctx.app, order, '第二条')]
    await question(ctx.app, order, '我自己的话不会回放')
    const expected = sent.map((s) => ({ id: s.data.id, type: 1, content: s.data.content }))

    const again = await open()
    again.join(order, order.asker.token)
    await again.messagesOf(order.order_no, 2)
    again.join(order, order.asker.token)
    await again.messagesOf(order.order_no, 4)
    await upToDate(again)
    expect(pushesOf(again, order.order_no)).toEqual([...expected, ...expected])
  })

  it('drops malformed frames and keeps serving that socket and the others', async () => {
    const sloppy = await open()
    const other = await open()
    other.join(order, order.asker.token)
    for (const frame of ['not json', '{}', '[1,2]', 'null', '42', '{"order_no":5,"token":"x"}', JSON.stringify({ order_no: order.order_no })]) {
      sloppy.ws.send(frame)
    }
    sloppy.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    sloppy.join(order, order.asker.token)
    await upToDate(other)

    const sent = await answer(ctx.app, order, '照常送达')
    for (const client of [sloppy, other]) expect((await client.messagesOf(order.order_no, 1))[0].id).toBe(sent.data.id)
  })

  it('closes only the socket that sends an oversized frame', async () => {
    const big = await open()
    const other = await open()
    other.join(order, order.asker.token)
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
    const before = ctx.app.chat.connections
    gone.ws.terminate()
    while (ctx.app.chat.connections === before) await new Promise((resolve) => setTimeout(resolve, 10))

    expect((await answer(ctx.app, order, '还在')).code).toBe(Code.ok)
    expect((await stays.messagesOf(order.order_no, 1))[0].content).toBe('还在')
  })
})

describe('the chat socket’s heartbeat', () => {
  const ctx = appPerTest()

  it('drops a connection that stops answering pings, and keeps one that answers', async () => {
    const port = await ctx.app.chat.listen({ port: 0, heartbeatMs: 40 })
    const order = await paidOrder(ctx.app)
    const silent = await ChatClient.open(port, { autoPong: false })
    const lively = await ChatClient.open(port)
    lively.join(order, order.asker.token)
    expect(await silent.closed).toBe(1006)

    const sent = await answer(ctx.app, order, '心跳之后')
    expect((await lively.messagesOf(order.order_no, 1))[0].id).toBe(sent.data.id)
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
    await expect(ChatClient.open(`${http}/api/chat`)).rejects.toThrow(/404/)
  })
})
