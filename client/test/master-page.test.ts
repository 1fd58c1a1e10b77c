/*
 * Mounts a master's public page and the detail page of one service against faked HTTP, page stack,
 * toasts and picture viewer. Each test installs new fakes and registers the server answers it
 * needs before mounting, because the pages ask for their data as they open. Results are read from
 * the rendered page, from the form of the last request and from the page on top of the stack. The
 * detail fixture describes service 11, the first card of the profile fixture, so a tap there leads
 * to matching data.
 */
import { describe, expect, it } from 'vitest'
import { formatDate } from '../src/base/format.ts'
import type { MasterProfile, ServiceDetail } from '@lumaro/contract'
import { installFakes, memberInfo, mountPage, offContract, settle } from './fakes.ts'
import { masterProfile, serviceDetail } from './fixtures.ts'

/**
 * Overrides are spread last and replace whole fields: a list passed in takes the place of the
 * default list instead of adding to it.
 */
const profile = (over: Partial<MasterProfile> = {}) =>
  masterProfile({
    id: 2,
    avatar: 'https://img.test/2.png',
    master_name: '张大师',
    master_city: '杭州',
    master_title: '易学研究者',
    master_star: 4.9,
    master_credit: 4.7,
    ask_number: 128,
    master_service_list: [
      { id: 11, title: '八字详批', star: 5, ask_number: 30, price: 88 },
      { id: 12, title: '风水咨询', star: 4.5, ask_number: 9, price: 168 },
    ],
    master_intro_image: ['https://img.test/h1.png', 'https://img.test/h2.png'],
    gender_text: '男',
    master_title_list: [
      { id: 1, name: '八字' },
      { id: 2, name: '风水' },
    ],
    master_intro: '研习易学二十年。',
    ...over,
  })

const detail = (over: Partial<ServiceDetail> = {}) =>
  serviceDetail({
    service_info: { id: 11, master_id: 2, title: '八字详批', content: '详批一生运势', images: ['https://img.test/s1.png'], price: 88, star: 5, ask_number: 30, duration_hours: 24 },
    comment_list: [
      { id: 1, avatar: '', nickname: '小明', star: 3, created_time: 1_700_000_000, content: '很准' },
      { id: 2, avatar: '', nickname: '小红', star: 0, created_time: 0, content: '一般' },
    ],
    ...over,
  })

/**
 * More than one page can sit in the same root after navigation, so lookups start at the wanted
 * page. A page that is not mounted gives null despite the type, and the next query on it throws.
 */
const pageOf = (root: HTMLElement, path: string) => root.querySelector(`[data-page="${path}"]`)!
/**
 * Strips all whitespace, so neighbouring values run together in the expected strings; a missing
 * element reads as an empty string instead of throwing.
 */
const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, '') ?? ''
const tap = async (element: Element | null | undefined) => {
  ;(element as HTMLElement).click()
  await settle()
}

async function masterPage(query: Record<string, string>) {
  const view = await mountPage('/pages/master', query, { from: '/pages/tab/main' })
  return { ...view, page: pageOf(view.root, 'pages/master') }
}

async function servicePage(query: Record<string, string>) {
  const view = await mountPage('/pages/master_details', query, { from: '/pages/tab/main' })
  return { ...view, page: pageOf(view.root, 'pages/master_details') }
}

describe('master page', () => {
  it('shows the master of the id: figures, services, honours and introduction', async () => {
    const f = installFakes()
    f.http.answer('master_index', { code: 0, data: profile() })
    const view = await masterPage({ id: '2' })
    expect(f.http.last('master_index')?.form.id).toBe('2')
    expect(text(view.page.querySelector('.master-page__figures'))).toBe('4.9信誉度4.7响应度128次咨询')
    // Glued card text: 八字详批530人咨询过88珠/次 is the title, star 5, 30 askers and price 88.
    expect([...view.page.querySelectorAll('.master-page__service')].map(text)).toEqual([
      '八字详批530人咨询过88珠/次',
      '风水咨询4.59人咨询过168珠/次',
    ])
    expect(view.page.textContent).toContain('荣誉时刻')
    expect(text(view.page.querySelector('.master-page__facts'))).toBe('性别：男头衔：易学研究者擅长领域：八字风水')
  })

  it('reads a credit rating of 5 until the answer arrives, and keeps it after a failure', async () => {
    const f = installFakes()
    f.http.answer('master_index', { code: 1, message: '大师不存在' })
    const view = await masterPage({ id: '9' })
    expect(f.ui.lastToast()).toBe('大师不存在')
    // The failed answer brings no profile, so the first figure keeps its starting value of 5.
    expect(view.page.querySelector('.master-page__figures b')?.textContent).toBe('5')
  })

  it('a service card opens its detail for an asker', async () => {
    const f = installFakes()
    f.http.answer('master_index', { code: 0, data: profile() })
    const view = await masterPage({ id: '2' })
    await tap(view.page.querySelectorAll('.master-page__service')[1])
    expect(f.pages.top?.path).toBe('pages/master_details')
    // Query values are strings. 'false' is truthy, so the detail page has to compare the text and
    // not test the value itself.
    expect(f.pages.top?.query).toEqual({ id: '12', isMyself: 'false' })
  })

  it('without an id shows the signed-in master himself, whose services open without the ask bar', async () => {
    const f = installFakes()
    f.signIn('tok-m', memberInfo({ id: 5, is_master: 1 }))
    f.http.answer('master_index', { code: 0, data: profile() })
    f.http.answer('get_index_master_detail', { code: 0, data: detail() })
    const view = await masterPage({})
    // The 5 comes from the session, as the query is empty. The canned profile still says id 2, so
    // this pins the request and not the reply.
    expect(f.http.last('master_index')?.form.id).toBe('5')
    await tap(view.page.querySelector('.master-page__service'))
    expect(f.pages.top?.query).toEqual({ id: '11', isMyself: 'true' })
    await view.drawn()
    // If the detail page were not mounted, pageOf would give null and this line would throw, so a
    // missing page cannot pass for a missing bar.
    expect(pageOf(view.root, 'pages/master_details').querySelector('.service-page__bar')).toBeNull()
  })

  it('without an id and nobody signed in restarts at the home tab', async () => {
    const f = installFakes()
    await mountPage('/pages/tab/main')
    f.pages.open('/pages/master')
    await settle(20)
    // Only the home tab is left, so the master page was taken off the stack, and the next line
    // shows that no request without an id went out.
    expect(f.pages.live.map((p) => p.path)).toEqual(['pages/tab/main'])
    expect(f.http.sent('master_index')).toEqual([])
  })

  it.each([
    ['empty', []],
    // Not in the contract: a server that leaves the field out.
    ['missing', undefined],
  ])('honours %s: no "荣誉时刻" at all', async (_case, pictures) => {
    const f = installFakes()
    // The spread comes first, so an undefined here overrides the two default pictures. offContract
    // supplies the whole reply, hence no code and data around it.
    f.http.answer('master_index', offContract({ ...profile(), master_intro_image: pictures }))
    const view = await masterPage({ id: '2' })
    expect(view.page.textContent).not.toContain('荣誉时刻')
    expect(view.page.querySelector('.picture-tiles')).toBeNull()
  })

  it('a tap on an honour opens the viewer over all of them at that picture', async () => {
    const f = installFakes()
    f.http.answer('master_index', { code: 0, data: profile() })
    const view = await masterPage({ id: '2' })
    await tap(view.page.querySelectorAll('.picture-tiles__tile')[1])
    expect(f.viewer.shown).toEqual([{ current: 'https://img.test/h2.png', urls: profile().master_intro_image }])
  })
})

describe('service detail', () => {
  // The bar needs an explicit 'false'; a link that leaves isMyself out is treated like the owner's
  // view.
  it.each([
    ['"false" shows', { isMyself: 'false' }, true],
    ['"true" hides', { isMyself: 'true' }, false],
    ['no isMyself hides', {}, false],
  ])('%s the ask bar', async (_case, query, shown) => {
    const f = installFakes()
    f.http.answer('get_index_master_detail', { code: 0, data: detail() })
    const view = await servicePage({ id: '11', ...query })
    expect(f.http.last('get_index_master_detail')?.form.id).toBe('11')
    const bar = view.page.querySelector('.service-page__bar')
    expect(Boolean(bar)).toBe(shown)
    // Presence was settled on the line before, so this guard skips the text check only in the
    // hidden cases.
    if (bar) expect(text(bar)).toBe('88珠/次向大师咨询')
  })

  it('draws five stars per review, filled up to the rating, and its date from seconds', async () => {
    const f = installFakes()
    f.http.answer('get_index_master_detail', { code: 0, data: detail() })
    const view = await servicePage({ id: '11', isMyself: 'false' })
    const reviews = [...view.page.querySelectorAll('.service-page__review')]
    // Turns the star images into text by file name, so one string checks both the count of five
    // and the fill: rating 3 gives ★★★☆☆.
    const stars = (review: Element) =>
      [...review.querySelectorAll('.service-page__stars img')].map((img) => (img.getAttribute('src')!.endsWith('icon_star.png') ? '★' : '☆')).join('')
    expect(reviews.map(stars)).toEqual(['★★★☆☆', '☆☆☆☆☆'])
    // The server sends seconds and formatDate gets milliseconds: 1_700_000_000 becomes
    // 1_700_000_000_000. A time of 0 stays 0 and is still printed as a date, not left blank.
    expect(reviews.map((r) => r.querySelector('time')?.textContent)).toEqual([formatDate(1_700_000_000_000), formatDate(0)])
    expect(view.page.textContent).not.toContain('一条评价都没有哦~')
  })

  it('a service without reviews says so', async () => {
    const f = installFakes()
    f.http.answer('get_index_master_detail', { code: 0, data: detail({ comment_list: [] }) })
    const view = await servicePage({ id: '11', isMyself: 'false' })
    expect(view.page.querySelector('.service-page__none')?.textContent).toBe('一条评价都没有哦~')
  })

  it('a tap on a picture opens the viewer over the service pictures', async () => {
    const f = installFakes()
    f.http.answer('get_index_master_detail', { code: 0, data: detail() })
    const view = await servicePage({ id: '11' })
    await tap(view.page.querySelector('.picture-tiles__tile'))
    expect(f.viewer.shown).toEqual([{ current: 'https://img.test/s1.png', urls: ['https://img.test/s1.png'] }])
  })

  // The memberId passed to the question form holds the service id 11, not the id of a member or of
  // the master, which is 2 in the fixture.
  it.each([
    ['a guest lands on the sign-in page', false, 'pages/signin/login', {}],
    ['a member goes on to the question form', true, 'pages/master_confirm', { memberId: '11' }],
  ])('"向大师咨询": %s', async (_case, signedIn, path, query) => {
    const f = installFakes()
    if (signedIn) f.signIn()
    f.http.answer('get_index_master_detail', { code: 0, data: detail() })
    const view = await servicePage({ id: '11', isMyself: 'false' })
    await tap(view.page.querySelector('.service-page__ask'))
    expect(f.pages.top?.path).toBe(path)
    expect(f.pages.top?.query).toEqual(query)
  })
})
