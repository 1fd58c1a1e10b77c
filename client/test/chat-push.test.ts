/*
 * Checks the path of a push notification in the browser: webPush opens an EventSource at the
 * address given to listen, with the device's clientid added, and passes each readable message to
 * the onReceive subscribers. FakeSource takes the place of the global EventSource and records its
 * instances in a static list, which is emptied after each test so that streams don't carry over.
 * The parsing is also tested alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readNotification, webPush, type PushMessage } from '../src/platform/push.ts'
import { memoryStore } from '../src/platform/storage.ts'
import { settle } from './fakes.ts'

/** A stand-in for the browser's EventSource: the test plays the server's events. */
class FakeSource {
  static made: FakeSource[] = []
  onmessage: ((event: MessageEvent) => void) | null = null
  closed = false
  constructor(readonly url: string) {
    FakeSource.made.push(this)
  }
  close() {
    this.closed = true
  }
  emit(data: string) {
    this.onmessage?.(new MessageEvent('message', { data }))
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeSource.made = []
})

describe('web push stream', () => {
  it('reads the stream of this device and hands each notification to the subscribers', async () => {
    vi.stubGlobal('EventSource', FakeSource)
    const push = webPush(memoryStore())
    const got: PushMessage[] = []
    push.onReceive((message) => got.push(message))
    push.listen('http://app.test/push/stream')
    // The stream is not opened within the listen call itself, so pending work has to finish before
    // the list of sources is read.
    await settle()

    const { clientid } = await push.clientInfo()
    expect(FakeSource.made.map((s) => s.url)).toEqual([`http://app.test/push/stream?clientid=${clientid}`])
    const payload = { order_no: 'A1', ask_type: 1, side: 'asker' }
    FakeSource.made[0].emit(JSON.stringify({ title: '新消息', content: '大师回复了您', payload }))
    FakeSource.made[0].emit('not json')
    expect(got).toEqual([{ title: '新消息', content: '大师回复了您', payload }])
  })

  it('ends the stream when stopped, also before it was opened', async () => {
    vi.stubGlobal('EventSource', FakeSource)
    const push = webPush(memoryStore())
    // Stopped in the same turn, before a source exists: no source may be made afterwards either.
    push.listen('http://app.test/push/stream')()
    await settle()
    expect(FakeSource.made).toEqual([])

    const stop = push.listen('http://app.test/push/stream')
    await settle()
    stop()
    expect(FakeSource.made[0].closed).toBe(true)
  })

  // A content that is not text is turned into text, so 5 becomes '5'; JSON that is not an object
  // gives undefined, just like broken JSON.
  it.each([
    ['{"title":"t","content":"c"}', { title: 't', content: 'c', payload: undefined }],
    ['{"content":5}', { title: '', content: '5', payload: undefined }],
    ['null', undefined],
    ['"text"', undefined],
    ['{broken', undefined],
  ])('reads %s as %j', (text, message) => {
    expect(readNotification(text)).toEqual(message)
  })
})
