/*
 * Checks how events travel between screens, by mounting tiny components built with ComponentBase
 * and noting what their onEvent handlers receive. Events go out through a screen's $pushEvent or
 * straight through onEventChannel, and "*" stands for every subscribed screen. Most handlers write
 * to the shared `heard` list, so one array shows both who was reached and in what order. The last
 * block tests a channel of its own, with no components.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ComponentPublicInstance } from 'vue'
import { createChannel, onEventChannel } from '../src/base/events.ts'
import { ComponentBase } from '../src/base/page-base.ts'
import { installFakes } from './fakes.ts'

// The channel is shared by the whole module, so a screen left mounted would also hear the "*"
// events of later tests.
enableAutoUnmount(afterEach)

let heard: string[]
beforeEach(() => {
  installFakes()
  heard = []
})

type Data = { type: string; [field: string]: unknown }

/** A mounted screen named `pageName` that writes down what reaches it. */
function screen(pageName: string, onEvent?: (this: ComponentPublicInstance, data: Data) => void) {
  const wrapper = mount(
    ComponentBase({
      // The name in the component's data is what the page of an event is matched against.
      data: () => ({ pageName }),
      methods: onEvent ? { onEvent } : {},
      template: '<i />',
    }),
  )
  return wrapper
}
/**
 * The label tells apart two screens that share a name, as the two "main" screens below do.
 */
const listening = (name: string, label = name) =>
  screen(name, (data) => void heard.push(`${label} ${data.type}`))

describe('dispatch', () => {
  it.each([
    ['main', ['main-1 ping', 'main-2 ping']],
    ['*', ['main-1 ping', 'shop ping', 'main-2 ping', 'sender ping']],
    ['nobody', []],
  ])('an event for %s reaches %j, in the order they subscribed', (page, expected) => {
    listening('main', 'main-1')
    listening('shop')
    listening('main', 'main-2')
    // The sender subscribes too, under another name: it misses "main" but hears its own "*".
    const sender = listening('payResult', 'sender')
    sender.vm.$pushEvent(page, { type: 'ping' })
    expect(heard).toEqual(expected)
  })

  it('hands the handler the data of the event', () => {
    const got = vi.fn()
    screen('shopConfirm', got)
    onEventChannel.emit({ page: '*', data: { type: 'selectAddress', data: '{"id":3}' } })
    expect(got).toHaveBeenCalledWith({ type: 'selectAddress', data: '{"id":3}' })
  })

  it('a screen without onEvent never receives, whatever its name', () => {
    const quiet = screen('main')
    const late = vi.fn()
    // Given a handler after mounting, it is still no subscriber.
    ;(quiet.vm as unknown as { onEvent: unknown }).onEvent = late
    quiet.vm.$pushEvent('main', { type: 'navi', url: '/pages/master' })
    quiet.vm.$pushEvent('*', { type: 'searchTabChange', searchTab: false })
    expect(late).not.toHaveBeenCalled()
  })

  it('an unmounted screen no longer receives', () => {
    const gone = listening('main')
    listening('shop')
    gone.unmount()
    onEventChannel.emit({ page: '*', data: { type: 'ping' } })
    expect(heard).toEqual(['shop ping'])
  })

  it('an event sent inside a handler is handled at once, before the handler goes on', () => {
    // A plain function, since an arrow function would not get the screen as `this`. Only "ping"
    // sends again, so the nested "pong" cannot loop.
    const a = screen('main', function (data) {
      heard.push(`A ${data.type}`)
      if (data.type === 'ping') {
        this.$pushEvent('*', { type: 'pong' })
        heard.push('A after')
      }
    })
    listening('shop', 'B')
    a.vm.$pushEvent('*', { type: 'ping' })
    heard.push('sent')
    // A's "pong" runs through both screens before A goes on, so B hears "pong" before the "ping"
    // that caused it.
    expect(heard).toEqual(['A ping', 'A pong', 'B pong', 'A after', 'B ping', 'sent'])
  })
})

describe('channels', () => {
  it('a subscriber taken off by an earlier handler does not hear the message being sent', () => {
    const channel = createChannel<string>()
    const got: string[] = []
    channel.on((m) => {
      got.push(`first ${m}`)
      // The constant is assigned further down, which works because handlers run only on emit. The
      // second emit calls it again, so unsubscribing twice must do no harm.
      stopSecond()
    })
    const stopSecond = channel.on((m) => void got.push(`second ${m}`))
    channel.emit('x')
    channel.emit('y')
    expect(got).toEqual(['first x', 'first y'])
  })
})
