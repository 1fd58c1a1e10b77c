/*
 * Drives `pagedList` in both disciplines against a faked `get_list` endpoint and checks which
 * pages are asked for, which rows stay and what the footer reads. A test installs fresh fakes and
 * registers its answers, calls `reset()` or `more()`, and awaits `settle()` before it looks at the
 * list, because answers arrive asynchronously. `server` computes a page from the request, while
 * `heldServer` wraps such an answer so that the test decides when it arrives. The footer texts are
 * also checked per locale, without a list.
 */
import { describe, expect, it } from 'vitest'
import { footerText, pagedList, type Discipline, type PagedEndpoint, type PagedList, type PagedListOptions } from '../src/base/paging.ts'
import { installFakes, settle, type Reply, type SentRequest } from './fakes.ts'

type Row = { id: number }

/** Rows `from`..`from + count - 1`. */
/** A list of an endpoint the contract does not know: these tests are about the paging rules, not a record. */
const rowList = (options: Omit<PagedListOptions<PagedEndpoint>, 'endpoint'>) =>
  pagedList({ ...options, endpoint: 'get_list' as PagedEndpoint }) as unknown as PagedList<Row>

const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** A server of `total` rows, `per` a page, answering both disciplines' fields. */
const server = (total: number, per = 10) => (request: SentRequest): Reply => {
  // Form values are text, as the expectations on `'1'` and `'20'` below show, so the page becomes
  // a number before the arithmetic.
  const page = Number(request.form.page)
  // With 25 rows and ten a page, page 3 starts at row 21 and holds min(10, 5) = 5 rows. Page 4
  // would start at 31, where the count of -5 is raised to 0 and the list comes back empty.
  const first = (page - 1) * per + 1
  return {
    code: 0,
    data: { list: rows(first, Math.max(0, Math.min(per, total - first + 1))), total, last_page: Math.ceil(total / per) },
  }
}

/** Answers held back until the test lets them go, in any order. */
function heldServer(answer: (request: SentRequest) => Reply) {
  // Kept in order of arrival and not shortened by a release, so index 0 stays the oldest request
  // and `at(-1)` the newest.
  const held: { request: SentRequest; release: () => void }[] = []
  // The answer is computed when `release` is called, not when the request comes in; until then the
  // list sees a page on its way.
  const handler = (request: SentRequest) =>
    new Promise<Reply>((resolve) => held.push({ request, release: () => resolve(answer(request)) }))
  return { handler, held }
}

/**
 * Page numbers in sending order, repeats included, so a retry shows up as the same number twice.
 */
const pagesAsked = (f: ReturnType<typeof installFakes>) => f.http.sent('get_list').map((r) => Number(r.form.page))
const ids = (list: { items: Row[] }) => list.items.map((r) => r.id)

describe('locked discipline', () => {
  // A `last_page` of 0 ends the list just as 1 does, even when rows came with it.
  it.each([
    ['last_page 1', { list: rows(1, 3), last_page: 1 }, 3],
    ['last_page 0', { list: rows(1, 2), last_page: 0 }, 2],
    ['an empty first page', { list: [], last_page: 0 }, 0],
  ])('%s: the rows, the footer at "没有更多数据了", and no further request', async (_case, data, count) => {
    const f = installFakes()
    f.http.answer('get_list', { code: 0, data })
    const list = rowList({ discipline: 'locked', pageSize: 20 })
    list.reset()
    await settle()
    expect(list.items).toHaveLength(count)
    expect(footerText(list.status)).toBe('没有更多数据了')
    // Both calls come after the end was reached, so the request count below has to stay at one.
    list.more()
    list.more()
    await settle()
    expect(f.http.sent('get_list')).toHaveLength(1)
    expect(f.http.last('get_list')?.form).toMatchObject({ page: '1', page_size: '20' })
  })

  it('counts pages against last_page: 1, 2, 3 and then no more', async () => {
    const f = installFakes()
    f.http.answer('get_list', server(25))
    const list = rowList({ discipline: 'locked', pageSize: 10, filters: { status: 1 } })
    list.reset()
    await settle()
    expect(list.status).toBe('loading') // while further pages remain
    list.more()
    await settle()
    list.more()
    await settle()
    expect(list.status).toBe('noMore')
    // Page 3 was the last, since 25 rows at ten a page give `last_page` 3; this call must not ask
    // for page 4.
    list.more()
    await settle()
    expect(pagesAsked(f)).toEqual([1, 2, 3])
    // The filters go with each page, not just the first, and the number 1 is sent as text.
    expect(f.http.sent('get_list').every((r) => r.form.status === '1')).toBe(true)
    expect(ids(list)).toEqual(rows(1, 25).map((r) => r.id))
  })

  it('sends nothing while a page is on its way', async () => {
    const f = installFakes()
    const slow = heldServer(server(30))
    f.http.answer('get_list', slow.handler)
    const list = rowList({ discipline: 'locked', pageSize: 10 })
    list.reset()
    // The request of `reset()` is still held, so both calls meet a pending page and must be
    // ignored, not queued.
    list.more()
    list.more()
    await settle()
    expect(pagesAsked(f)).toEqual([1])
  })

  it('a failed page toasts, stays at "正在加载..." and loads nothing until reset, which starts from page 1', async () => {
    const f = installFakes()
    // Requests take these answers in turn: page 1 succeeds, page 2 is refused, and the third
    // answer serves the reset.
    f.http.answer('get_list', server(30), { code: 1, message: '列表暂不可用' }, server(30))
    const list = rowList({ discipline: 'locked', pageSize: 10 })
    list.reset()
    await settle()
    list.more()
    await settle()
    expect(f.ui.lastToast()).toBe('列表暂不可用')
    expect(footerText(list.status)).toBe('正在加载...')
    expect(ids(list)).toHaveLength(10)
    // A failure leaves this discipline locked, so nothing is sent here. The appending discipline
    // differs: there the next `more()` asks for the failed page again.
    list.more()
    await settle()
    expect(pagesAsked(f)).toEqual([1, 2])

    // Resetting lifts the lock and replaces the rows: ids 1 to 10 remain, not a second copy behind
    // the first.
    list.reset()
    await settle()
    expect(pagesAsked(f)).toEqual([1, 2, 1])
    expect(ids(list)).toEqual(rows(1, 10).map((r) => r.id))
  })
})

describe('appending discipline', () => {
  it('with total 25 and ten rows a page asks for pages 2 and 3, then stops at 25 rows', async () => {
    const f = installFakes()
    f.http.answer('get_list', server(25))
    const list = rowList({ discipline: 'appending', pageSize: 10 })
    list.reset()
    await settle()
    // The first two rounds fetch pages 2 and 3 (10 + 10 + 5 rows); the other two run after the end
    // and must send nothing.
    for (let i = 0; i < 4; i++) {
      list.more()
      await settle()
    }
    expect(pagesAsked(f)).toEqual([1, 2, 3])
    expect(list.items).toHaveLength(25)
    expect(list.finished).toBe(true)
    // The server's page size applies: none is sent.
    expect(f.http.sent('get_list').some((r) => 'page_size' in r.form)).toBe(false)
  })

  it('an empty first page (total 0) is loaded and empty; reaching the end sends nothing', async () => {
    const f = installFakes()
    // Zero rows already match a total of 0, so the first answer is also the end.
    f.http.answer('get_list', { code: 0, data: { list: [], total: 0 } })
    const list = rowList({ discipline: 'appending' })
    list.reset()
    await settle()
    list.more()
    await settle()
    expect(list.loaded).toBe(true)
    expect(list.items).toEqual([])
    expect(f.http.sent('get_list')).toHaveLength(1)
  })

  it('keeps the fields of the first answer while later pages add rows', async () => {
    const f = installFakes()
    // The second answer deliberately disagrees with the first. Four rows finish the list only if
    // the total of 4 is kept; measured against 99 it would go on.
    f.http.answer(
      'get_list',
      { code: 0, data: { list: rows(1, 2), total: 4, unread: 7 } },
      { code: 0, data: { list: rows(3, 2), total: 99, unread: 0 } },
    )
    const list = rowList({ discipline: 'appending' })
    list.reset()
    await settle()
    list.more()
    await settle()
    expect(list.extra).toEqual({ total: 4, unread: 7 })
    expect(ids(list)).toEqual([1, 2, 3, 4])
    expect(list.finished).toBe(true)
  })

  it('sends nothing while a page is on its way', async () => {
    const f = installFakes()
    const slow = heldServer(server(50))
    f.http.answer('get_list', slow.handler)
    const list = rowList({ discipline: 'appending' })
    list.reset()
    list.more()
    await settle()
    expect(pagesAsked(f)).toEqual([1])
  })

  it('a failed page keeps the rows and is asked for again at the next end', async () => {
    const f = installFakes()
    // The middle request fails in the network, not by a server refusal, so the toast is the
    // client's own text.
    f.http.answer('get_list', server(30), { fail: 'offline' }, server(30))
    const list = rowList({ discipline: 'appending' })
    list.reset()
    await settle()
    list.more()
    await settle()
    expect(f.ui.lastToast()).toBe('网络连接失败，请检查网络')
    expect(list.items).toHaveLength(10)
    list.more()
    await settle()
    // The page number must not advance on a failure, or rows 11 to 20 would be skipped.
    expect(pagesAsked(f)).toEqual([1, 2, 2])
    expect(ids(list)).toEqual(rows(1, 20).map((r) => r.id))
  })

  it('a list with its own failure handling shows no toast', async () => {
    const f = installFakes()
    f.http.answer('get_list', { code: 1, message: '维护中' })
    const failures: string[] = []
    // With `onError` given, the message goes there, and the empty `shown` below proves that
    // nothing else was displayed.
    const list = rowList({ discipline: 'appending', onError: (m) => failures.push(m) })
    list.reset()
    await settle()
    expect(failures).toEqual(['维护中'])
    expect(f.ui.shown).toEqual([])
  })
})

describe.each<Discipline>(['locked', 'appending'])('%s: a reset while a page is on its way', (discipline) => {
  it('drops the answer of the older query, whichever arrives first', async () => {
    const f = installFakes()
    // The id tells which query an answer belongs to: 100 for the new keyword, 1 for the old.
    // Carrying both `total` and `last_page` lets the same answer serve either discipline.
    const slow = heldServer((request) => ({
      code: 0,
      data: { list: [{ id: request.form.keyword === 'new' ? 100 : 1 }], total: 30, last_page: 3 },
    }))
    f.http.answer('get_list', slow.handler)
    const list = rowList({ discipline, filters: { keyword: 'old' } })
    list.reset()
    await settle()
    // Unlike `more()`, a reset is not blocked by a pending page, so two requests are now held.
    list.reset({ keyword: 'new' })
    await settle()
    expect(slow.held.map((h) => h.request.form.keyword)).toEqual(['old', 'new'])

    // The newer answer is let go first. The older one then arrives late and must neither replace
    // row 100 nor be appended to it.
    slow.held[1].release()
    await settle()
    slow.held[0].release()
    await settle()
    expect(ids(list)).toEqual([100])
    // The newer query goes on from its own page 1.
    list.more()
    await settle()
    expect(slow.held.at(-1)?.request.form).toMatchObject({ keyword: 'new', page: '2' })
  })
})

describe('footer texts follow the system locale', () => {
  // Both Taiwan and `zh-Hant` tags give traditional characters. A language without texts of its
  // own, here French, falls back to simplified Chinese, not to English.
  it.each([
    ['zh-CN', '上拉显示更多', '正在加载...', '没有更多数据了'],
    ['zh-TW', '上拉顯示更多', '正在加載...', '沒有更多數據了'],
    ['zh-Hant-HK', '上拉顯示更多', '正在加載...', '沒有更多數據了'],
    ['en-US', 'Pull up to show more', 'loading...', 'No more data'],
    ['fr-FR', '上拉显示更多', '正在加载...', '没有更多数据了'],
  ])('%s', (locale, more, loading, noMore) => {
    expect([footerText('more', locale), footerText('loading', locale), footerText('noMore', locale)]).toEqual([more, loading, noMore])
  })
})
