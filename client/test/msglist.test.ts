/*
 * Tests the message list: what a row shows, which page a tap opens, and when a message counts as
 * read. Every test starts with a stored session, and open registers the list reply before mounting
 * because the page loads on opening. A tap does two separate things, reporting an unread message
 * to the server and opening the page for its type, and the tests check that neither depends on the
 * other.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MessageRow } from '@lumaro/contract'
import { installFakes, mountPage, offContract, settle, type Fakes, type Reply } from './fakes.ts'
import { messageRow, pageOf } from './fixtures.ts'

/**
 * Fields not set here, such as type, is_master and is_read, come from messageRow. The failed-read
 * test relies on them: an untouched message is unread and opens the asker's consult page.
 */
const message = (over: Partial<MessageRow> = {}) =>
  messageRow({ ext_no: 'A100', type_text: '咨询消息', created_time_format: '10:30', content: '大师回复了您的咨询', ...over })

let f: Fakes
beforeEach(() => {
  f = installFakes({ session: 'tok-1' })
})

const messages = (...rows: MessageRow[]) => open({ code: 0, data: pageOf(rows) })
/** Rows of a server that strays from the contract: values it does not allow. */
const strayMessages = (...rows: object[]) => open(offContract(pageOf(rows)))

async function open(reply: Reply) {
  f.http.answer('get_message_list', reply)
  const view = await mountPage('/pages/msglist', {}, { from: '/pages/tab/main' })
  const page = view.root.querySelector('[data-page="pages/msglist"]') as HTMLElement
  // Looks the row up again on each call, so hasDot sees the list as redrawn after a return and not
  // an old element.
  const row = (i = 0) => page.querySelectorAll<HTMLElement>('.message-row')[i]
  const hasDot = (i = 0) => row(i).querySelector('.message-row__dot') !== null
  return { ...view, page, row, hasDot }
}

describe('message list', () => {
  it('an empty list shows only "没有更多新的消息"', async () => {
    const { page } = await messages()
    expect(f.http.last('get_message_list')?.form.page).toBe('1')
    expect(page.querySelectorAll('.message-row')).toHaveLength(0)
    expect(page.querySelector('.messages')?.textContent?.trim()).toBe('没有更多新的消息')
  })

  it('shows heading, time and text, with the red dot on unread messages only', async () => {
    const view = await messages(message(), message({ id: 2, is_read: 1, type_text: '闪测消息' }))
    expect(view.row(0).textContent).toMatch(/咨询消息\s*10:30\s*大师回复了您的咨询/)
    expect([view.hasDot(0), view.hasDot(1)]).toEqual([true, false])
  })

  // For types 1 and 2, is_master chooses between the customer pages and the asker's own; type 3
  // opens the same order page for both. The order number is the ext_no A100, not the message id.
  it.each([
    [1, 1, 'pages/customer/customer_master_details'],
    [1, 0, 'pages/my_query_answer/my_master_details'],
    [2, 1, 'pages/customer/customer_flash_test_details'],
    [2, 0, 'pages/my_query_answer/my_flash_test_details'],
    [3, 1, 'pages/mall/order_detail'],
    [3, 0, 'pages/mall/order_detail'],
  ] as const)('type %s with is_master %s opens %s with the order number', async (type, isMaster, path) => {
    const view = await messages(message({ type, is_master: isMaster, is_read: 1 }))
    view.row().click()
    await settle()
    expect(f.pages.top?.path).toBe(path)
    expect(f.pages.top?.query).toEqual({ orderNo: 'A100' })
  })

  // Booleans must lead to the same pages as 1 and 0. A strict comparison with 1 would send true to
  // the asker's page.
  it.each([
    [true, 'pages/customer/customer_flash_test_details'],
    [false, 'pages/my_query_answer/my_flash_test_details'],
  ])('is_master sent as %s opens %s', async (isMaster, path) => {
    const view = await strayMessages({ ...message({ type: 2, is_read: 1 }), is_master: isMaster })
    view.row().click()
    await settle()
    expect(f.pages.top?.path).toBe(path)
  })

  it('an unread message is marked read on the tap; once the server confirms its dot is gone on return', async () => {
    f.http.answer('read_message', { code: 0, data: null })
    const view = await messages(message({ type: 1, is_master: 1 }))
    view.row().click()
    await settle()
    expect(f.http.last('read_message')?.form.id).toBe('1')
    expect(f.pages.top?.path).toBe('pages/customer/customer_master_details')
    // The dot is checked after going back, since the tap has put the order page on top of the
    // list.
    f.pages.back()
    await settle()
    expect(view.hasDot()).toBe(false)
  })

  it('a failed read keeps the dot, toasts, and opens the order all the same', async () => {
    f.http.answer('read_message', { code: 1, message: '消息不存在' })
    const view = await messages(message())
    view.row().click()
    await settle()
    // The order opens although the server refused the read. The message stays unread, so its dot
    // is still there on return.
    expect(f.pages.top?.path).toBe('pages/my_query_answer/my_master_details')
    expect(f.ui.lastToast()).toBe('消息不存在')
    f.pages.back()
    await settle()
    expect(view.hasDot()).toBe(true)
  })

  it('a read message sends no read_message', async () => {
    const view = await messages(message({ is_read: 1 }))
    view.row().click()
    await settle()
    expect(f.http.sent('read_message')).toEqual([])
  })

  it('a message of another type opens nothing and is still marked read', async () => {
    f.http.answer('read_message', { code: 0, data: null })
    // Type 4 has no page, so the list stays on top and the dot can be checked without going back.
    const view = await strayMessages({ ...message(), type: 4 })
    view.row().click()
    await settle()
    expect(f.pages.top?.path).toBe('pages/msglist')
    expect(f.http.sent('read_message')).toHaveLength(1)
    expect(view.hasDot()).toBe(false)
  })
})
