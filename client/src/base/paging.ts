import { reactive } from 'vue'
import type { AnswerOf, EndpointName, PagedList as PageOfRows } from '@lumaro/contract'
import { platform } from '../platform/index.ts'
import { request, type Params } from './request.ts'
import { toast } from './toast.ts'

/**
 * Lists the server sends one page at a time, in one of two disciplines:
 * - locked: counts pages against the answer's `last_page`; a lock keeps one request in
 *   flight and, once the last page is in (or a load failed), closes the list until reset;
 * - appending: compares the rows held against the first answer's `total`.
 * Every request carries the query's generation: an answer to a request sent before the
 * latest reset is dropped, so a slow old page never lands in a new list.
 */
export type Discipline = 'locked' | 'appending'

/** The load-more footer: more pages to come, a page on its way (or stuck), all in. */
export type FooterState = 'more' | 'loading' | 'noMore'

/** The endpoints that answer one page of rows at a time. */
export type PagedEndpoint = { [N in EndpointName]: AnswerOf<N> extends PageOfRows<unknown> ? N : never }[EndpointName]
/** The row of a paged endpoint, as its contract declares it. */
export type RowOf<N extends PagedEndpoint> = AnswerOf<N> extends PageOfRows<infer Row> ? Row : never

/** A page as it may arrive: read field by field, since nothing checks an answer in the app. */
interface PagedAnswer<Row> {
  list?: Row[]
  last_page?: number | string
  total?: number | string
  [field: string]: unknown
}

export interface PagedListOptions<N extends PagedEndpoint> {
  endpoint: N
  discipline: Discipline
  /** Rows per page, sent as `page_size` (locked lists; appending lists leave it to the server). */
  pageSize?: number
  /** Sent with every page of the query; `reset(filters)` starts a query with new ones. */
  filters?: Params
  /** Replaces the toast of a failed page, e.g. `() => {}` for a list that fails quietly. */
  onError?: (message: string) => void
}

export interface PagedList<Row> {
  /** The rows shown, in the order received. */
  readonly items: Row[]
  /** The answer's fields beside `list`: appending lists keep those of the first page. */
  readonly extra: Record<string, unknown>
  readonly status: FooterState
  /** A page of the current query is on its way. */
  readonly loading: boolean
  /** A page of the current query has arrived, so empty `items` means an empty list. */
  readonly loaded: boolean
  /** Nothing more will be asked for until the next reset. */
  readonly finished: boolean
  /** Starts again from page 1, with new filters when given. */
  reset(filters?: Params): void
  /** The end of the list was reached: asks for the next page when there is one. */
  more(): void
}

export function pagedList<N extends PagedEndpoint>(options: PagedListOptions<N>): PagedList<RowOf<N>> {
  type Row = RowOf<N>
  const { endpoint, discipline } = options
  const onError = options.onError ?? ((message: string) => toast(message))
  let filters: Params = { ...options.filters }
  let generation = 0
  // locked: the page the next load asks for; appending: the last page that arrived
  let page = 1
  let locked = true

  type State = { -readonly [K in keyof PagedList<Row>]: PagedList<Row>[K] }
  // Typed by the interface: reactive() would unwrap the row type.
  const state = reactive({ items: [], extra: {}, status: 'more', loading: false, loaded: false, finished: false, reset, more }) as State

  function send(asked: number, onAnswer: (answer: PagedAnswer<Row>) => void, onFailure: () => void) {
    const sentIn = generation
    const current = () => sentIn === generation
    const params: Params = { ...filters, page: asked }
    if (discipline === 'locked' && options.pageSize) params.page_size = options.pageSize
    state.loading = true
    void request(
      endpoint,
      params,
      (_message, data) => {
        if (!current()) return
        state.loading = false
        onAnswer((data as unknown as PagedAnswer<Row> | null) ?? {})
      },
      (message) => {
        if (!current()) return
        state.loading = false
        onFailure()
        onError(message)
      },
    )
  }

  const rowsOf = (answer: PagedAnswer<Row>) => (Array.isArray(answer.list) ? answer.list : [])
  const fieldsOf = ({ list: _list, ...rest }: PagedAnswer<Row>) => rest

  function loadLocked() {
    if (locked) return
    locked = true
    state.status = 'loading'
    send(
      page,
      (answer) => {
        state.items.push(...rowsOf(answer))
        state.extra = fieldsOf(answer)
        state.loaded = true
        if (page >= Number(answer.last_page)) {
          state.status = 'noMore'
          state.finished = true
        } else {
          // The footer keeps reading "loading" while further pages remain.
          page++
          locked = false
        }
      },
      // Stays locked: nothing more until the next reset.
      () => (state.finished = true),
    )
  }

  function fetchAppending(asked: number) {
    state.status = 'loading'
    send(
      asked,
      (answer) => {
        if (state.loaded) state.items.push(...rowsOf(answer))
        else {
          state.items = rowsOf(answer)
          state.extra = fieldsOf(answer)
          state.loaded = true
        }
        // The page only advances once it arrived, so a failed page is asked for again.
        page = asked
        state.finished = state.items.length >= Number(state.extra.total)
        state.status = state.finished ? 'noMore' : 'more'
      },
      () => (state.status = 'more'),
    )
  }

  function reset(newFilters?: Params) {
    if (newFilters) filters = { ...newFilters }
    generation++
    page = 1
    locked = false
    Object.assign(state, { items: [], extra: {}, status: 'more', loading: false, loaded: false, finished: false })
    if (discipline === 'locked') loadLocked()
    else fetchAppending(1)
  }

  function more() {
    if (discipline === 'locked') return loadLocked()
    if (state.loading || state.finished) return
    fetchAppending(state.loaded ? page + 1 : 1)
  }

  return state
}

type Locale = 'en' | 'zh-Hans' | 'zh-Hant'

const FOOTER_TEXTS: Record<Locale, Record<FooterState, string>> = {
  en: { more: 'Pull up to show more', loading: 'loading...', noMore: 'No more data' },
  'zh-Hans': { more: '上拉显示更多', loading: '正在加载...', noMore: '没有更多数据了' },
  'zh-Hant': { more: '上拉顯示更多', loading: '正在加載...', noMore: '沒有更多數據了' },
}

/** Which of the ready-made components' text tables a system locale reads; others read simplified Chinese. */
export function componentLocale(locale: string): Locale {
  const tag = locale.toLowerCase()
  if (tag.startsWith('en')) return 'en'
  if (/^zh[-_](hant|tw|hk|mo)/.test(tag)) return 'zh-Hant'
  return 'zh-Hans'
}

/** The load-more footer's text, in the phone's system locale (not the app's language). */
export function footerText(status: FooterState, locale = platform.system.locale): string {
  return FOOTER_TEXTS[componentLocale(locale)][status]
}
