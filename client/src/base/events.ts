import type { MemberInfo } from '@lumaro/contract'

/**
 * App-wide channels between live screens. Sending is synchronous: every subscriber has
 * handled the message, in subscription order, when `emit` returns.
 */
export interface Channel<T> {
  on(handler: (message: T) => void): () => void
  emit(message: T): void
}

export function createChannel<T>(): Channel<T> {
  const handlers: ((message: T) => void)[] = []
  return {
    on(handler) {
      handlers.push(handler)
      return () => {
        const i = handlers.indexOf(handler)
        if (i >= 0) handlers.splice(i, 1)
      }
    },
    emit(message) {
      // A handler may unsubscribe others (or itself) meanwhile: those hear no more.
      for (const handler of [...handlers]) if (handlers.includes(handler)) handler(message)
    },
  }
}

/** {page, data} on the channel "onEvent": `page` is a screen's pageName or "*". */
export interface PageEvent {
  page: string
  data: { type: string; [field: string]: unknown }
}

export const onEventChannel = createChannel<PageEvent>()

/** Delivers the event's data to the screen when it is addressed to it. */
export function dispatchTo(pageName: string | undefined, event: PageEvent, handler: (data: PageEvent['data']) => void) {
  if (event.page === '*' || event.page === pageName) handler(event.data)
}

/** The channel "update": the mine tab hands the fresh member record to its panels. */
export const updateChannel = createChannel<MemberInfo>()
