import type { PageEntry } from '../platform/index.ts'
import type { PushMessage } from '../platform/push.ts'

/** The pages that show one order's conversation, named by `orderNo` in their query. */
const CONVERSATION_PAGES = new Set([
  'pages/my_query_answer/my_master_details',
  'pages/customer/customer_master_details',
  'pages/my_query_answer/my_flash_test_details',
  'pages/customer/customer_flash_test_details',
])

const orderOf = (message: PushMessage) => {
  const payload = message.payload as { order_no?: unknown } | null | undefined
  return typeof payload?.order_no === 'string' ? payload.order_no : undefined
}

const decoded = (value: string) => {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** Whether the page on top already shows the conversation a notification is about (its toast would only cover it). */
export function showsConversationOf(top: PageEntry | undefined, message: PushMessage): boolean {
  const orderNo = orderOf(message)
  if (!top || !orderNo || !CONVERSATION_PAGES.has(top.path)) return false
  return decoded(top.query.orderNo ?? '') === orderNo
}
