/*
 * Mounts the consultation list page against a faked server and checks what it draws, where a tap
 * leads and when it asks for more rows. Tests pass `myAsks` an answer for `get_my_ask_list` and
 * get back the mounted view with a `cards` function that queries the page anew. Scrolling is
 * imitated through the shared `ends` array: the stubbed IntersectionObserver fills it and the
 * paging test drains it by hand. The array is emptied and the stub installed before a page is
 * mounted, so no end from an earlier test can fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, mountPage, offContract, settle, type Fakes, type Reply, type SentRequest } from './fakes.ts'
import { myAskRow, pageOf } from './fixtures.ts'

const MY_ASKS = '/pages/my_query_answer/my_query_answer'

const consultation = (n: number) => myAskRow({ order_no: `A${n}` })
const flashTest = myAskRow({
  order_no: 'F1',
  ask_type: 2,
  created_date: '2024-05-02',
  status_text: '待抢单',
  service_title: '',
  master_name: '',
  master_star: 0,
  content: '近期运势如何？',
  icon: 'https://img.test/t.png',
  price: 30,
})

/** `get_my_ask_list` over `total` consultations, ten a page. */
const orders = (total: number) => (request: SentRequest): Reply => {
  // Form values arrive as text, as the paging test's `['1', '2']` shows, so the page is made a
  // number before the arithmetic.
  const page = Number(request.form.page)
  const first = (page - 1) * 10 + 1
  // With a total of 12, page 2 starts at 11 and holds 2 rows. Page 3 would start at 21 and give
  // -8, which the lower bound turns into an empty page.
  const count = Math.max(0, Math.min(10, total - first + 1))
  return { code: 0, data: pageOf(Array.from({ length: count }, (_, i) => consultation(first + i)), { total, page }) }
}

/** The lists' ends: reaching one reports it to its observer. */
let ends: (() => void)[] = []
class EndObserver {
  constructor(private report: IntersectionObserverCallback) {}
  observe(target: Element) {
    // Nothing is reported on observing; the test calls the stored function when it wants the end
    // to come into view.
    ends.push(() => this.report([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never))
  }
  unobserve() {}
  disconnect() {}
}

let f: Fakes
beforeEach(() => {
  ends = []
  vi.stubGlobal('IntersectionObserver', EndObserver)
  f = installFakes({ session: 'tok-1' })
})
afterEach(() => vi.unstubAllGlobals())

async function myAsks(answer: Reply | ((request: SentRequest) => Reply)) {
  f.http.answer('get_my_ask_list', answer)
  const view = await mountPage(MY_ASKS, {}, { from: '/pages/tab/mine' })
  // The attribute holds the path without its leading slash. Searching inside this element keeps
  // the tab page underneath out of the results.
  const page = view.root.querySelector(`[data-page="${MY_ASKS.slice(1)}"]`) as HTMLElement
  // `querySelectorAll` returns a fixed list, so `cards` is a function that has to be called again
  // after each load.
  return { ...view, page, cards: () => page.querySelectorAll<HTMLElement>('.my-ask') }
}

describe('my consultations', () => {
  it('a user with no orders sees the empty picture and "还没有咨询哦～"', async () => {
    const { page } = await myAsks({ code: 0, data: pageOf([]) })
    expect(page.querySelector('.lumaro-empty img')?.getAttribute('src')).toBe('/static/icon_defaul_order.png')
    expect(page.querySelector('.my-asks')?.textContent?.trim()).toBe('还没有咨询哦～')
  })

  it('draws a consultation and a flash test; a row of another type shows nothing', async () => {
    // Row X differs from the flash test only in its order number and type, so its absence comes
    // from type 3.
    const { cards } = await myAsks(offContract(pageOf([consultation(1), flashTest, { ...flashTest, order_no: 'X', ask_type: 3 }])))
    expect(cards()).toHaveLength(2)
    expect(cards()[0].textContent).toMatch(/2024-05-01\s*服务中\s*八字详批·事业财运\s*张玄清\s*4\.9\s*88珠/)
    // Three em spaces must stand directly before the question.
    expect(cards()[1].textContent).toMatch(/2024-05-02\s*待抢单\s*\u2003{3}近期运势如何？\s*30珠/)
    expect(cards()[1].querySelector('img')?.getAttribute('src')).toBe('https://img.test/t.png')
  })

  it.each([
    [0, 'pages/my_query_answer/my_master_details', 'A1'],
    [1, 'pages/my_query_answer/my_flash_test_details', 'F1'],
  ])('row %i opens %s with its order number', async (i, path, orderNo) => {
    const { cards } = await myAsks({ code: 0, data: pageOf([consultation(1), flashTest]) })
    cards()[i].click()
    await settle()
    expect(f.pages.top?.path).toBe(path)
    expect(f.pages.top?.query).toEqual({ orderNo })
  })

  it('with total 12 and ten a page, one end reached loads the last two; further ends send nothing', async () => {
    const { cards } = await myAsks(orders(12))
    expect(cards()).toHaveLength(10)
    // `splice(0)` empties the array before the calls run, so ends observed during the redraw wait
    // for the second round.
    for (const end of ends.splice(0)) end()
    await settle()
    expect(cards()).toHaveLength(12)
    for (const end of ends.splice(0)) end()
    await settle()
    // Page 2 brings the rows to 12, which equals the total, so the second round adds no page 3.
    expect(f.http.sent('get_my_ask_list').map((r) => r.form.page)).toEqual(['1', '2'])
  })

  it('is not loaded again when shown again', async () => {
    await myAsks(orders(2))
    f.pages.open('/pages/my_query_answer/my_master_details?orderNo=A1')
    await settle()
    f.pages.back()
    await settle()
    expect(f.http.sent('get_my_ask_list')).toHaveLength(1)
  })
})
