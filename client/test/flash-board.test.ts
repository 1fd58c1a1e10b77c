/*
 * Drives the flash-test board against a faked server and follows its list requests: which page,
 * type and sort each action asks for, and what is drawn from the replies. `rows` serves numbered
 * rows by page, and `asked` boils the requests sent down to those three fields, so a test can
 * compare the whole history at once. The type and the sort are kept apart and survive each other's
 * changes, while a change of either starts again from page 1. The last part taps a row and checks
 * which page opens and that the card put into the URL can be read back unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FlashTestRow } from '@lumaro/contract'
import { readReceivingCard } from '../src/base/flash-test.ts'
import { installFakes, memberInfo, mountPage, settle, type Fakes, type MountedApp, type Reply, type SentRequest } from './fakes.ts'
import { flashTestRow, pageOf } from './fixtures.ts'

const BOARD = '/pages/flash_test'
/**
 * The page beneath the board, so that going back has somewhere to lead.
 */
const MAIN = '/pages/tab/main'

/**
 * The fields set here follow from the id, so a row can be recognised wherever it is drawn: row 1
 * costs 10, row 2 costs 20.
 */
const row = (id: number, over: Partial<FlashTestRow> = {}) =>
  flashTestRow({
    id,
    order_no: `F${id}`,
    icon: `https://img.test/type-${id}.png`,
    question: `问题${id}`,
    avatar: `https://img.test/a${id}.png`,
    nickname: `用户${id}`,
    price: 10 * id,
    ...over,
  })

/** `get_fast_ask_list` over `total` rows, ten a page. */
const rows = (total: number) => (request: SentRequest): Reply => {
  // Form values arrive as strings, so the page is turned into a number before counting with it.
  const page = Number(request.form.page)
  const first = (page - 1) * 10 + 1
  // With 25 rows, page 3 starts at 21 and gets 25 - 21 + 1 = 5 rows. Page 4 would start at 31 and
  // come to -5, which the outer `max` turns into an empty page.
  const count = Math.max(0, Math.min(10, total - first + 1))
  return { code: 0, data: pageOf(Array.from({ length: count }, (_, i) => row(first + i)), { total, page }) }
}

/**
 * The ids differ from the places in the list, so a request carrying a type's index instead of its
 * id would fail the tests.
 */
const TYPES = [
  { id: 3, name: '八字', icon: '' },
  { id: 7, name: '风水', icon: '' },
]

let f: Fakes
beforeEach(() => {
  f = installFakes()
  f.http.answer('get_ask_type_list', { code: 0, data: { list: TYPES } })
  f.http.answer('get_fast_ask_list', rows(25))
})

/**
 * Only the part of the page that the tests call by hand: `more` stands for reaching the end of the
 * list.
 */
type Board = { data: { more(): void } }
const inBoard = (view: MountedApp, selector: string) => [...view.root.querySelectorAll<HTMLElement>(`[data-page="pages/flash_test"] ${selector}`)]
/**
 * By position: 0 is "综合", 1 the type button, 2 the price button.
 */
const filter = (view: MountedApp, index: number) => inBoard(view, '.flash-board__filter')[index]
const tap = async (element: HTMLElement | undefined) => {
  element!.click()
  await settle()
}
/**
 * A field that was not sent reads as undefined here, and `toEqual` does not tell that from a
 * missing key. Where the difference matters, the form itself is checked.
 */
const asked = () => f.http.sent('get_fast_ask_list').map(({ form: { page, type, sort } }) => ({ page, type, sort }))
const openBoard = () => mountPage(BOARD, {}, { from: MAIN })

/**
 * The types are drawn only while the overlay is open, so the type button is tapped first.
 */
async function chooseType(view: MountedApp, name: string) {
  await tap(filter(view, 1))
  await tap(inBoard(view, '.flash-board__type').find((e) => e.textContent?.trim() === name))
}

describe('flash-test board', () => {
  it('lists the first page of every type unsorted, each row with its bounty, asker and the pill "新发布"', async () => {
    const view = await openBoard()
    expect(asked()).toEqual([{ page: '1', type: undefined, sort: undefined }])
    expect(f.http.sent('get_ask_type_list')).toHaveLength(1)
    const first = inBoard(view, '.flash-row')[0]
    expect(inBoard(view, '.flash-row')).toHaveLength(10)
    expect(first.querySelector('.flash-question')?.textContent).toContain('\u2003\u2003\u2003问题1')
    expect(first.querySelector('.flash-question__icon')?.getAttribute('src')).toBe('https://img.test/type-1.png')
    expect(first.querySelector('.flash-row__time')?.textContent).toBe('5分钟前提问')
    expect(first.querySelector('.flash-row__price')?.textContent).toBe('10珠')
    expect(first.querySelector('.flash-row__badge')?.textContent).toBe('新发布')
    expect(filter(view, 1).textContent?.trim()).toBe('分类')
    expect(filter(view, 0).classList.contains('is-on')).toBe(true)
  })

  it('with 25 rows of ten a page, the end of the list asks for pages 2 and 3 and then stops', async () => {
    const view = await openBoard()
    // Four calls for two remaining pages: the last two must send nothing, since all 25 rows are
    // held by then.
    for (let i = 0; i < 4; i++) {
      view.screen<Board>().data.more()
      await settle()
    }
    expect(asked().map((a) => a.page)).toEqual(['1', '2', '3'])
    expect(inBoard(view, '.flash-row')).toHaveLength(25)
  })

  // An empty list and a failed one look the same on the board; only the failure brings a toast, so
  // the empty case expects undefined.
  it.each([
    ['no rows', { code: 0, data: pageOf([]) }, undefined],
    ['a failed list', { code: 1, message: '服务繁忙' }, '服务繁忙'],
  ])('%s shows "什么都没有搜到哦～"; the end then sends nothing more', async (_case, reply, toast) => {
    f.http.answer('get_fast_ask_list', reply as Reply)
    const view = await openBoard()
    expect(inBoard(view, '.flash-board__empty-text')[0]?.textContent).toBe('什么都没有搜到哦～')
    expect(inBoard(view, '.flash-board__empty-picture')[0]?.getAttribute('src')).toBe('/static/icon_defaul_order.png')
    expect(f.ui.lastToast()).toBe(toast)
    await settle()
    expect(asked()).toHaveLength(1)
  })

  it('"价格" sorts high to low first, then switches back and forth, each time from page 1', async () => {
    const view = await openBoard()
    // Page 2 is loaded first, so that the return to page 1 on sorting can be seen.
    view.screen<Board>().data.more()
    await settle()
    for (let i = 0; i < 3; i++) await tap(filter(view, 2))
    expect(asked().map(({ page, sort }) => [page, sort])).toEqual([
      ['1', undefined],
      ['2', undefined],
      ['1', 'price_desc'],
      ['1', 'price_asc'],
      ['1', 'price_desc'],
    ])
    // After three taps the sort is high to low again, and only the down arrow is lit.
    expect(inBoard(view, '.flash-board__sort .is-on').map((e) => e.className)).toEqual(['flash-board__sort-down is-on'])
    // Ten rows and not more: the sorted first page replaces the rows held before instead of being
    // added to them.
    expect(inBoard(view, '.flash-row')).toHaveLength(10)
  })

  it('a type from the overlay filters the list and names the button; "综合" drops the type and keeps the sort', async () => {
    const view = await openBoard()
    // The sort is set before the type, to show that neither choosing a type nor dropping it resets
    // the sort.
    await tap(filter(view, 2))
    await chooseType(view, '风水')
    expect(inBoard(view, '.flash-board__overlay')).toEqual([])
    expect(asked().at(-1)).toEqual({ page: '1', type: '7', sort: 'price_desc' })
    expect(filter(view, 1).textContent?.trim()).toBe('风水')
    expect(filter(view, 1).querySelector('img')?.getAttribute('src')).toBe('/static/arrow_down_select.png')
    // Opened again to see that the overlay marks the type in force.
    await tap(filter(view, 1))
    expect(inBoard(view, '.flash-board__type.is-on').map((e) => e.textContent?.trim())).toEqual(['风水'])

    await tap(inBoard(view, '.flash-board__overlay')[0])
    await tap(filter(view, 0))
    expect(asked().at(-1)).toEqual({ page: '1', type: undefined, sort: 'price_desc' })
    // `asked` would show undefined in either case; this makes sure the key is left out of the form
    // and not sent with an empty value.
    expect('type' in f.http.last('get_fast_ask_list')!.form).toBe(false)
    expect(filter(view, 1).textContent?.trim()).toBe('分类')
  })

  it('a tap on the overlay outside the types closes it and changes nothing', async () => {
    const view = await openBoard()
    await tap(filter(view, 1))
    expect(inBoard(view, '.flash-board__type').map((e) => e.textContent?.trim())).toEqual(['八字', '风水'])
    await tap(inBoard(view, '.flash-board__overlay')[0])
    expect(inBoard(view, '.flash-board__overlay')).toEqual([])
    // Still the one request from opening: closing the overlay does not load the list again.
    expect(asked()).toHaveLength(1)
  })

  it('the system back closes the open overlay and keeps the board; once it is closed, back leaves the board', async () => {
    const view = await openBoard()
    await tap(filter(view, 1))
    // The open overlay uses up this step back, so the board stays on the stack.
    f.pages.systemBack()
    await settle()
    expect(inBoard(view, '.flash-board__overlay')).toEqual([])
    expect(f.pages.top?.path).toBe('pages/flash_test')
    await tap(filter(view, 1))
    // Closed by a tap this time. The overlay must then let go of the back step, or the next one
    // would be swallowed and the board could not be left.
    await tap(inBoard(view, '.flash-board__overlay')[0])
    f.pages.systemBack()
    await settle()
    expect(f.pages.top?.path).not.toBe('pages/flash_test')
  })

  it('coming back from a row keeps the type and the sort and loads again from page 1, with the types asked again', async () => {
    const view = await openBoard()
    await chooseType(view, '八字')
    await tap(filter(view, 2))
    // Moves the list to page 2, so that the load after coming back shows it starts over.
    view.screen<Board>().data.more()
    await settle()
    await tap(inBoard(view, '.flash-row')[0])
    expect(f.pages.top?.path).toBe('pages/flash_test_receiving')
    f.pages.back()
    await settle()
    expect(asked().at(-1)).toEqual({ page: '1', type: '3', sort: 'price_desc' })
    // Once on opening and once on coming back.
    expect(f.http.sent('get_ask_type_list')).toHaveLength(2)
    expect(filter(view, 1).textContent?.trim()).toBe('八字')
  })

  it('a failed type list keeps the types held before', async () => {
    const view = await openBoard()
    // The first load has already filled the types. From here on asking for them fails, and
    // returning from another page makes the board ask again.
    f.http.answer('get_ask_type_list', { fail: 'offline' })
    await tap(filter(view, 2))
    f.pages.open('/pages/master?id=2')
    f.pages.back()
    await settle()
    expect(f.ui.lastToast()).toBe('网络连接失败，请检查网络')
    await tap(filter(view, 1))
    expect(inBoard(view, '.flash-board__type').map((e) => e.textContent?.trim())).toEqual(['八字', '风水'])
  })
})

describe('opening a flash-test row', () => {
  // Full of characters with a meaning in URLs. The `%` before a blank is no valid escape, so
  // decoding the text once too often would throw.
  const question = '婚期 A&B=C? #1 50% 何时'

  async function tapRow(over: Partial<FlashTestRow>) {
    // Set before the board is opened, because it asks for the list as it mounts.
    f.http.answer('get_fast_ask_list', { code: 0, data: pageOf([row(9, over)]) })
    const view = await openBoard()
    await tap(inBoard(view, '.flash-row')[0])
  }

  // Being the asker decides before the role does: even a master gets the asker's page for a test
  // of their own.
  it.each([
    ['a guest', () => {}],
    ['a signed-in master', () => f.signIn('tok-m', memberInfo({ is_master: 1 }))],
  ])('one\'s own flash test opens the asker\'s page with its order number, also for %s', async (_who, signIn) => {
    signIn()
    await tapRow({ is_myself: 1, order_no: 'F20240101' })
    expect(f.pages.top?.path).toBe('pages/my_query_answer/my_flash_test_details')
    expect(f.pages.top?.query).toEqual({ orderNo: 'F20240101' })
  })

  it('any other opens the receiving page with the whole row, the question unchanged whatever it holds', async () => {
    await tapRow({ question })
    expect(f.pages.top?.path).toBe('pages/flash_test_receiving')
    // A single key proves that the `&` and `=` in the question did not break the query into
    // further fields.
    expect(Object.keys(f.pages.top!.query)).toEqual(['data'])
    expect(readReceivingCard(f.pages.top!.query.data)).toEqual(row(9, { question }))
  })

  // `%E4` is a cut-off escape and no JSON either, while `[1]` and `null` parse as JSON but are no
  // card; all must give null rather than throw.
  it.each([undefined, '', '%E4', '[1]', 'null'])('an unreadable card %j reads as none', (raw) => {
    expect(readReceivingCard(raw)).toBeNull()
  })
})
