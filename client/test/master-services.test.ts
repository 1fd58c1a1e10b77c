/*
 * Covers the pages where a master manages consult services: the list with its two status tabs, and
 * the form that edits or publishes a service. Every test starts signed in as a master on new fakes
 * and opens its page from the one a user would come from, so going back can be checked too. Taps
 * on the top page are judged by the request forms, the page stack and the redrawn text. Some form
 * tests write straight into the screen's record instead of typing into inputs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConsultService, MasterServiceRow } from '@lumaro/contract'
import { installFakes, memberInfo, mountPage, settle, type Fakes, type MountedApp } from './fakes.ts'
import { buttonOnTop, firstOnTop, onTop, tap } from './top-page.ts'

const MINE = '/pages/tab/mine'
const LIST = 'pages/master/consult_list'
const EDIT = 'pages/master/consult_edit'

const row = (id: number, title: string): MasterServiceRow => ({ id, title, star: 4.9, ask_number: 12, price: 88 })
/**
 * Wraps rows in the reply of a paged endpoint. With last_page at 1 the list has nothing further to
 * fetch.
 */
const page = (list: MasterServiceRow[], last_page = 1) => ({ code: 0, data: { list, last_page, total: list.length, current_page: 1, per_page: 20 } })

let f: Fakes
beforeEach(() => {
  f = installFakes()
  f.signIn('tok-1', memberInfo({ is_master: 1 }))
})


describe('the service list', () => {
  const open = () => mountPage(`/${LIST}`, {}, { from: MINE })
  const titles = (view: MountedApp) => onTop(view, '.service-card__title').map((t) => t.textContent)

  it('opens on the shelf, 20 a page; the other tab asks for status 2 with its own button', async () => {
    // Form values arrive as strings, so the status is compared with '1' and not with the number.
    // Each tab gets its own row, which shows whose data is drawn.
    f.http.answer('get_service_list', (r) => (r.form.status === '1' ? page([row(1, '八字详批')]) : page([row(2, '六爻问事')])))
    const view = await open()
    expect(f.http.last('get_service_list')?.form).toMatchObject({ status: '1', page: '1', page_size: '20' })
    expect(titles(view)).toEqual(['八字详批'])
    expect(firstOnTop(view, '.service-card__line')?.textContent).toContain('12人咨询过')
    expect(firstOnTop(view, '.service-card__price')?.textContent).toBe('88珠/次')
    expect(onTop(view, '.service-card__button').map((b) => b.textContent?.trim())).toEqual(['下架', '编辑'])
    await tap(onTop(view, '[role="tab"]')[1])
    expect(f.http.last('get_service_list')?.form).toMatchObject({ status: '2', page: '1' })
    expect(titles(view)).toEqual(['六爻问事'])
    expect(onTop(view, '.service-card__button').map((b) => b.textContent?.trim())).toEqual(['重新上架'])
  })

  it('shelves a service without asking and reloads the tab from page 1', async () => {
    // Replies are used in order: the first load gets the service, the reload after the switch gets
    // the empty page.
    f.http.answer('get_service_list', page([row(1, '八字详批')]), page([]))
    f.http.answer('switch_service_status', { code: 0, data: null })
    const view = await open()
    await tap(buttonOnTop(view, '下架'))
    expect(f.http.last('switch_service_status')?.form).toMatchObject({ id: '1' })
    // Two requests, both for page 1: the reload replaces the list instead of going on to page 2.
    expect(f.http.sent('get_service_list').map((r) => r.form.page)).toEqual(['1', '1'])
    expect(titles(view)).toEqual([])
    expect(firstOnTop(view, '.lumaro-empty')?.textContent).toContain('还没有在架的咨询服务')
  })

  it('opens the detail as its owner, the form by id, and reloads the open tab on coming back', async () => {
    f.http.answer('get_service_list', page([row(12, '八字详批')]))
    // Failing answers are enough for these two pages, since only the path and query they were
    // opened with are checked.
    f.http.answer('get_service_detail', { code: 1, message: '服务不存在' })
    f.http.answer('get_index_master_detail', { code: 1, message: '服务不存在' })
    const view = await open()
    await tap(firstOnTop(view, '.service-card__main'))
    expect(f.pages.top).toMatchObject({ path: 'pages/master_details', query: { id: '12', isMyself: 'true' } })
    f.pages.back()
    await settle()
    await tap(buttonOnTop(view, '编辑'))
    expect(f.pages.top).toMatchObject({ path: EDIT, query: { id: '12' } })
    f.pages.back()
    await settle()
    // One load on opening and one for each of the two returns makes three.
    expect(f.http.sent('get_service_list')).toHaveLength(3)
  })
})

describe('the service form', () => {
  const SERVICE: ConsultService = {
    id: 12,
    title: '八字详批',
    content: '详解命局',
    images: ['u/1.jpg', 'u/2.jpg', 'u/3.jpg'],
    price: 88,
    status: 1,
    duration_hours: 24,
  }
  const open = (query: Record<string, string> = {}) => mountPage(`/${EDIT}`, query, { from: `/${LIST}` })
  // Found by its place in the title bar and not by its label, which reads 保存 for an edit and 发布
  // for a new service.
  const submit = (view: MountedApp) => tap(firstOnTop(view, '.lumaro-titlebar__right'))

  // Runs after the outer beforeEach, so f already holds the new fakes. The form is opened from the
  // list, whose own request needs an answer as well.
  beforeEach(() => f.http.answer('get_service_list', page([])))

  it('edits the service of the id: titled to edit, "保存" posts edit_service with every field and the pictures joined', async () => {
    f.http.answer('get_service_detail', { code: 0, data: SERVICE })
    f.http.answer('edit_service', { code: 0, data: null })
    const view = await open({ id: '12' })
    expect(firstOnTop(view, '.lumaro-titlebar__title')?.textContent).toBe('编辑咨询服务')
    expect(firstOnTop(view, '.lumaro-titlebar__right')?.textContent?.trim()).toBe('保存')
    // Index 2 is the third picture, so u/3.jpg goes and the form later sends u/1.jpg|u/2.jpg.
    await tap(onTop(view, '.picture-grid__delete')[2])
    expect(onTop(view, '.picture-grid__picture').map((i) => i.getAttribute('src'))).toEqual(['u/1.jpg', 'u/2.jpg'])
    await submit(view)
    expect(f.http.last('edit_service')?.form).toMatchObject({ id: '12', title: '八字详批', content: '详解命局', images: 'u/1.jpg|u/2.jpg', price: '88', status: '1' })
    expect(f.pages.top?.path).toBe(LIST)
  })

  it('a new form (or one whose service failed to load) publishes', async () => {
    f.http.answer('get_service_detail', { code: 1, message: '服务不存在' })
    f.http.answer('publish_service', { code: 0, data: null })
    // The query names service 9, but its load fails, so the form counts as new: it posts to
    // publish_service with id '0', not '9'.
    const view = await open({ id: '9' })
    expect(f.ui.lastToast()).toBe('服务不存在')
    expect(firstOnTop(view, '.lumaro-titlebar__title')?.textContent).toBe('发布咨询服务')
    expect(firstOnTop(view, '.lumaro-titlebar__right')?.textContent?.trim()).toBe('发布')
    Object.assign(view.screen().record, { title: '六爻', content: '一事一测', price: '38' })
    f.images.willPick('a', 'b', 'c')
    await tap(firstOnTop(view, '.picture-grid__add'))
    expect(f.images.picks.at(-1)?.count).toBe(6)
    // The pictures turn up some time after the tap. Submitting before all three are drawn could
    // send a shorter list.
    await vi.waitFor(() => expect(onTop(view, '.picture-grid__picture')).toHaveLength(3))
    await submit(view)
    expect(f.http.last('publish_service')?.form).toMatchObject({
      id: '0',
      title: '六爻',
      price: '38',
      images: 'https://files.test/a.jpg|https://files.test/b.jpg|https://files.test/c.jpg',
    })
  })

  // Each change spoils one field of a service that is otherwise valid, so the toast can be traced
  // to that field. An empty price gets the price message, not the one for unfinished content.
  it.each([
    [{ images: [] }, '请填完内容再提交'],
    [{ title: '' }, '请填完内容再提交'],
    [{ price: '' }, '酬金必须是大于0'],
    [{ price: '0' }, '酬金必须是大于0'],
    [{ price: -3 }, '酬金必须是大于0'],
  ])('stops at %j with %s', async (change, message) => {
    f.http.answer('get_service_detail', { code: 0, data: SERVICE })
    const view = await open({ id: '12' })
    Object.assign(view.screen().record, change)
    await submit(view)
    expect(f.ui.lastToast()).toBe(message)
    expect(f.http.sent('edit_service')).toEqual([])
  })

  it('holds six pictures at most', async () => {
    f.http.answer('get_service_detail', { code: 0, data: { ...SERVICE, images: ['1', '2', '3', '4'] } })
    const view = await open({ id: '12' })
    f.images.willPick('x', 'y')
    await tap(firstOnTop(view, '.picture-grid__add'))
    // The picker is offered only the free places: six minus the four loaded pictures leaves 2.
    // Once they are filled, the add tile disappears.
    expect(f.images.picks.at(-1)?.count).toBe(2)
    await vi.waitFor(() => expect(onTop(view, '.picture-grid__picture')).toHaveLength(6))
    expect(firstOnTop(view, '.picture-grid__add')).toBeUndefined()
  })
})
