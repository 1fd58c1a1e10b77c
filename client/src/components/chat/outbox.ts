import type { ChatMessage } from '@lumaro/contract'
import type { Failure, Params, Success } from '../../base/request.ts'
import type { ListedMessage } from './sides.ts'

/** The endpoints that store one's own message and answer it as stored. */
type MessageEndpoint = 'service_question' | 'service_answer' | 'answer'

/** What the conversation page lends the outbox. */
interface OutboxPage {
  $post(endpoint: MessageEndpoint, params: Params, success: Success<ChatMessage>, error: Failure): unknown
  $toast(text: string): void
}

export interface OutboxOptions {
  /** Where own messages are posted. */
  endpoint: MessageEndpoint
  /** The order's id, sent as `ask_id`. */
  askId: () => number | undefined
  /** The page's message list. */
  list: () => ListedMessage[]
  /** An own message as listed (the fields the page's side marks it with). */
  own: (type: 1 | 2, content: string) => ListedMessage
  /** A message joined the list: its player is prepared and the list scrolled to it. */
  listed: (message: ListedMessage) => void
}

const nowSeconds = () => Math.floor(Date.now() / 1000)

/**
 * One's own messages on their way: listed at once as being sent, then either stored (they take
 * the id and time the server gave them) or failed, keeping their text or recording in the bubble
 * for a retry. A refusal also shows the server's message.
 */
export function createOutbox(page: OutboxPage, options: OutboxOptions) {
  const post = (message: ListedMessage) => {
    message.delivery = 'sending'
    page.$post(
      options.endpoint,
      { type: message.type, ask_id: options.askId(), content: message.content },
      (_message, stored) => {
        message.delivery = undefined
        if (stored?.id !== undefined) message.id = stored.id
        if (stored?.created_time) message.created_time = stored.created_time
      },
      (text) => {
        message.delivery = 'failed'
        page.$toast(text)
      },
    )
  }
  return {
    /** Lists the message and posts it; gives the listed message. */
    send(type: 1 | 2, content: string): ListedMessage {
      const list = options.list()
      list.push({ ...options.own(type, content), created_time: nowSeconds() })
      // The list's own (reactive) copy, so that its marks redraw.
      const message = list[list.length - 1]
      options.listed(message)
      post(message)
      return message
    },
    /** Posts a failed message again, where it stands. */
    retry(message: ListedMessage): void {
      if (message.delivery === 'failed') post(message)
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
