/*
 * Drives openChatSocket with fake sockets and fake timers, so that joins, repeats and
 * reconnections happen exactly when a test moves the clock or plays a server event. The fakes and
 * the list of received messages are made anew before each test, with the clock faked first. Tests
 * act on the newest connection and then compare the joins it sent, the number of sockets made and
 * those still live. The address rules are tested separately at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openChatSocket, retryDelay, type PushedMessage } from '../src/base/chat-socket.ts'
import { socketUrl, webSocketAddress } from '../src/base/config.ts'
import { installFakes, type Fakes } from './fakes.ts'

let f: Fakes
let received: PushedMessage[]

beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes({ session: 'tok-1' })
  received = []
})
afterEach(() => {
  vi.useRealTimers()
})

const open = (orderNo = 'A1') => openChatSocket({ orderNo, onMessage: (m) => received.push(m) })
/**
 * Looked up at each call, so after a reconnection it means the new socket. A test that needs the
 * old one has to keep it in a variable first.
 */
const last = () => f.sockets.last!
const joins = (socket = last()) => socket.sent.map((text) => JSON.parse(text))
const JOIN = { order_no: 'A1', token: 'tok-1' }

/** The current connection opens and the server pushes one message: the join has worked. */
const proveJoin = () => {
  last().open()
  last().receive('{"id":1}')
}

describe('chat socket', () => {
  it('connects to the chat server and sends the join once open, with the token stored at that moment', () => {
    open()
    expect(last().url).toBe(webSocketAddress)
    expect(last().sent).toEqual([])
    // The token changes between connecting and opening. The join must carry tok-2, so the token
    // can't be read once when the chat is opened.
    f.signIn('tok-2')
    last().open()
    expect(joins()).toEqual([{ order_no: 'A1', token: 'tok-2' }])
  })

  it('names the last message the page has in every join, read when the join goes out', () => {
    const page = { lastId: undefined as number | undefined }
    openChatSocket({ orderNo: 'A1', onMessage: () => undefined, lastId: () => page.lastId })
    last().open()
    // Changed after the first join, which therefore has no last_id; the repeat 30 s later has to
    // call lastId again to find 41.
    page.lastId = 41
    vi.advanceTimersByTime(30000)
    expect(joins()).toEqual([JOIN, { ...JOIN, last_id: 41 }])
  })

  it('repeats the join every 30 s on the same connection', () => {
    const chat = open()
    last().open()
    vi.advanceTimersByTime(29999)
    expect(joins()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    // Two more repeats: the joins go out at 0, 30, 60 and 90 s, four in all.
    vi.advanceTimersByTime(60000)
    expect(joins()).toEqual([JOIN, JOIN, JOIN, JOIN])
    expect(f.sockets.made).toHaveLength(1)
    expect(chat.isOpen).toBe(true)
  })

  it('hands over pushed JSON records and drops everything else', () => {
    open()
    last().open()
    // Valid JSON is not enough: numbers, null, arrays and strings parse as well, yet only the last
    // text is a record.
    for (const text of ['not json', '{"id":', '42', 'null', '[1,2]', '"text"', '{"id":7,"type":1,"content":"好"}']) last().receive(text)
    expect(received).toEqual([{ id: 7, type: 1, content: '好' }])
  })

  it('reconnects at once after the first loss, then waits 0.5, 1, 2, 4, 8, 10, 10 s while losses follow', () => {
    open()
    last().open()
    last().drop()
    expect(f.sockets.made).toHaveLength(2)
    // None of these sockets opens before it is dropped, so the losses keep adding up. The wait
    // doubles from 500 to 8000 ms, and the next step, 16000, is cut to 10000.
    const waits = [500, 1000, 2000, 4000, 8000, 10000, 10000]
    for (const wait of waits) {
      const before = f.sockets.made.length
      last().drop()
      // One millisecond short of the wait no new socket may exist; the next one brings it.
      vi.advanceTimersByTime(wait - 1)
      expect(f.sockets.made).toHaveLength(before)
      vi.advanceTimersByTime(1)
      expect(f.sockets.made).toHaveLength(before + 1)
    }
    // Never more than one connection at a time.
    expect(f.sockets.live()).toHaveLength(1)
  })

  it.each([
    ['a message arrives', () => last().receive('{"id":1}')],
    ['the next 30 s repeat goes out', () => vi.advanceTimersByTime(30000)],
  ])('starts the waits over once a join has worked: %s', (_name, proof) => {
    open()
    // The first loss makes socket 2 at once, the second makes socket 3 after 500 ms. With the
    // proof on socket 3 the count is back at zero, so its loss makes socket 4 without a wait.
    last().drop()
    last().drop()
    vi.advanceTimersByTime(500)
    last().open()
    proof()
    last().drop()
    // At once again, then 500 ms.
    expect(f.sockets.made).toHaveLength(4)
    last().drop()
    vi.advanceTimersByTime(500)
    expect(f.sockets.made).toHaveLength(5)
  })

  it('keeps waiting longer when the server accepts the connection and drops it right away', () => {
    open()
    last().open()
    last().drop() // first loss: at once
    // Opening alone doesn't prove that the join worked, so the count goes on: the second loss
    // waits 500 ms and the third 1000 ms, which is why 999 ms still leaves three sockets.
    last().open()
    last().drop()
    vi.advanceTimersByTime(499)
    expect(f.sockets.made).toHaveLength(2)
    vi.advanceTimersByTime(1)
    last().open()
    last().drop()
    vi.advanceTimersByTime(999)
    expect(f.sockets.made).toHaveLength(3)
  })

  it.each([
    [
      'the join on open',
      () => {
        // Set before the opening, because the join is sent as soon as the socket opens.
        last().failSends = true
        last().open()
      },
    ],
    [
      'a repeated join',
      () => {
        last().open()
        last().failSends = true
        vi.advanceTimersByTime(30000)
      },
    ],
  ])('closes the connection and makes a new one when %s cannot be sent', (_name, failing) => {
    const chat = open()
    const first = last()
    failing()
    expect(first.closedByApp).toBe(true)
    expect(f.sockets.made).toHaveLength(2)
    // The replacement is made at once but has not opened yet, so the chat doesn't count as open.
    expect(chat.isOpen).toBe(false)
    expect(f.sockets.live()).toEqual([last()])
  })

  it('treats a connection still not open after 30 s as lost', () => {
    open()
    vi.advanceTimersByTime(30000)
    expect(f.sockets.made[0].closedByApp).toBe(true)
    expect(f.sockets.made).toHaveLength(2)
  })

  it('ignores what an old connection reports after it was replaced', () => {
    open()
    const old = last()
    old.open()
    // The failed repeat makes the app replace this socket. It is then marked open again, so that
    // its late message and loss arrive like those of a working connection; neither may reach the
    // page or start a third socket.
    old.failSends = true
    vi.advanceTimersByTime(30000)
    old.state = 'open'
    old.receive('{"id":9}')
    old.drop()
    expect(received).toEqual([])
    expect(f.sockets.made).toHaveLength(2)
  })

  it('does nothing more once closed: no connection, no join, no message', () => {
    const chat = open()
    proveJoin()
    last().drop()
    last().drop() // a reconnection is now waiting
    // Closing has to cancel the waiting reconnection, too: 120 s later there are still two sockets
    // and no timer. Events played on the last socket afterwards must cause neither a join nor a
    // message.
    chat.close()
    expect(f.sockets.live()).toEqual([])
    vi.advanceTimersByTime(120000)
    expect(f.sockets.made).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
    last().open()
    last().receive('{"id":2}')
    expect(last().sent).toEqual([])
    expect(received).toEqual([{ id: 1 }])
  })

  it('leaves no socket and no timer behind after a page opened and closed 100 times', () => {
    for (let i = 0; i < 100; i++) {
      // The remainders mix the states in which a page can close: opened, dropped once and
      // replaced, or still connecting. Every fifth round also runs through the 30 s timer before
      // closing.
      const chat = open(`A${i}`)
      if (i % 3 === 0) last().open()
      if (i % 3 === 1) last().drop()
      if (i % 5 === 0) vi.advanceTimersByTime(30000)
      chat.close()
    }
    expect(f.sockets.live()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  // From the first loss on, the wait is 500 ms doubled for each further loss: 5 losses give 500 ×
  // 16 = 8000. The limit of 10000 holds from the sixth on, however many follow.
  it.each([
    [0, 0],
    [1, 500],
    [2, 1000],
    [5, 8000],
    [6, 10000],
    [40, 10000],
  ])('waits %i losses in a row → %i ms', (losses, wait) => {
    expect(retryDelay(losses)).toBe(wait)
  })
})

describe('the chat socket’s address', () => {
  // The host includes the port and the hostname doesn't. A port address such as ':4455' has to
  // build on the hostname, or the result would carry two ports.
  const http = { protocol: 'http:', host: 'shop.example.com:8080', hostname: 'shop.example.com' }
  const https = { protocol: 'https:', host: 'shop.example.com', hostname: 'shop.example.com' }
  it.each([
    ['a port on the page’s host', ':4455', http, 'ws://shop.example.com:4455'],
    ['a path on the page’s origin', '/chat', http, 'ws://shop.example.com:8080/chat'],
    ['a path under https, as wss', '/chat', https, 'wss://shop.example.com/chat'],
    ['a whole address, as it is', 'wss://chat.example.com/s', http, 'wss://chat.example.com/s'],
  ])('takes %s', (_, address, at, url) => {
    expect(socketUrl(address, at)).toBe(url)
  })

  it('is the one the page names that the server served, without a new build', async () => {
    const meta = document.createElement('meta')
    meta.name = 'lumaro:chat-socket'
    meta.content = '/chat'
    document.head.append(meta)
    try {
      // The address is worked out when the config module is loaded, which the import at the top
      // has already done. Only a fresh load sees the meta element added here.
      vi.resetModules()
      const config = await import('../src/base/config.ts')
      expect(config.webSocketAddress).toBe(`ws://${location.host}/chat`)
    } finally {
      meta.remove()
    }
  })
})
