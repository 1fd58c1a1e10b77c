/*
 * Tests the list of questions put to a master: what it draws for each order type, where a row
 * leads and how further pages are added. `openList` queues the replies before mounting, because
 * the page fetches its first page on opening. Replies are used in order, one for each fetch.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, mountPage, offContract, settle, type Fakes, type MountedApp, type Reply } from './fakes.ts'
import { customerRow, pageOf } from './fixtures.ts'

const row = customerRow

let f: Fakes
beforeEach(() => {
  f = installFakes({ session: 'tok-1' })
})

async function openList(...replies: Reply[]) {
  f.http.answer('get_customer_list', ...replies)
  const view = await mountPage('/pages/customer/customer_query_answer', {}, { from: '/pages/tab/mine' })
  await settle()
  return view
}
const find = (view: MountedApp, selector: string) => view.root.querySelector<HTMLElement>(`[data-page="${view.entry.path}"] ${selector}`)
const cards = (view: MountedApp) => [...view.root.querySelectorAll<HTMLElement>(`[data-page="${view.entry.path}"] .customer-card`)]

describe('customer list', () => {
  it.each<[string, Reply]>([
    ['no orders', { code: 0, data: pageOf([]) }],
    ['a failed fetch', { code: 1, message: '请稍后再试' }],
  ])('shows the empty picture and "还没有咨询哦～" after %s', async (_name, reply) => {
    const view = await openList(reply)
    // An empty list and a failed fetch look the same on the page.
    expect(find(view, '.lumaro-empty')?.textContent).toBe('还没有咨询哦～')
    expect(f.http.last('get_customer_list')?.form.page).toBe('1')
  })

  it('draws a consultation with the asker and a flash test with its icon over the question; other types not at all', async () => {
    // A type the contract does not know yet, as a newer server might send.
    const view = await openList(offContract(pageOf([row({ order_no: 'C1' }), row({ order_no: 'F1', ask_type: 2, content: '测字' }), { ...row(), order_no: 'X', ask_type: 3 }])))
    const [consultation, flash] = cards(view)
    // Three rows came in but two are drawn: the one with type 3 is skipped, and the rows around it
    // are not affected.
    expect(cards(view)).toHaveLength(2)
    // `textContent` runs the parts together: date, status, question, asker and price.
    expect(consultation.textContent).toBe('2024-01-01服务中今年事业运势如何？小明咨询您128珠')
    // Three em spaces indent the question's first line, leaving room for the icon that lies over
    // it.
    expect(flash.querySelector('.flash-question')?.textContent).toContain('\u2003\u2003\u2003测字')
    expect(flash.querySelector('.chat-person')).toBeNull()
  })

  it.each([
    [0, 'pages/customer/customer_master_details', 'C1'],
    [1, 'pages/customer/customer_flash_test_details', 'F1'],
  ])('row %i opens %s with its order number', async (index, path, orderNo) => {
    const view = await openList({ code: 0, data: pageOf([row({ order_no: 'C1' }), row({ order_no: 'F1', ask_type: 2 })]) })
    cards(view)[index].click()
    await settle()
    expect(f.pages.top?.path).toBe(path)
    expect(f.pages.top?.query).toEqual({ orderNo })
  })

  it('appends the next page at the end of the list until it holds the total', async () => {
    const view = await openList(
      { code: 0, data: pageOf([row({ order_no: 'P1' })], { total: 2, perPage: 1 }) },
      { code: 0, data: pageOf([row({ order_no: 'P2' })], { total: 2, page: 2, perPage: 1 }) },
    )
    // With one row a page and a total of two, the first call fetches page 2.
    const list = view.screen<{ orders: { more(): void } }>().orders
    list.more()
    await settle()
    // Both rows are held by now, so this call sends nothing and the requests stop at page 2.
    list.more()
    await settle()
    expect(f.http.sent('get_customer_list').map((r) => r.form.page)).toEqual(['1', '2'])
    expect(cards(view)).toHaveLength(2)
  })
})
