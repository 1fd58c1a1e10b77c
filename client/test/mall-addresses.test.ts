/*
 * Drives the address list and the address form as mounted pages against fake HTTP, page stack and
 * toasts. The helpers list and form open a page on top of the one a user would come from, wait for
 * it to settle and return ways to reach its controls. Tests then tap or fill, settle again, and
 * look at the requests sent, the page on top or the text drawn. Answers have to be registered
 * before the step that asks for them, and f is new for each test, so no request carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DeliveryAddress } from '@lumaro/contract'
import { deliveryAddress } from './fixtures.ts'
import { onEventChannel, type PageEvent } from '../src/base/events.ts'
import { installFakes, mountPage, settle, type Fakes } from './fakes.ts'

const address = (over: Partial<DeliveryAddress> = {}) => deliveryAddress({ id: 5, gender: 2, is_default: 1, ...over })

let f: Fakes
beforeEach(() => {
  f = installFakes({ session: 'tok-1' })
})

/**
 * The trimmed text must match in full, and the first such button wins. With no match the result is
 * undefined, which the callers that tap rule out with an exclamation mark.
 */
const buttonIn = (root: Element, text: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)

describe('the address list', () => {
  async function list(query: Record<string, string>, rows: DeliveryAddress[]) {
    f.http.answer('get_address_list', { code: 0, data: { list: rows } })
    const view = await mountPage('/pages/mine/address_list', query, { from: '/pages/shop/shop_details?id=1' })
    await settle()
    const page = view.root.querySelector('[data-page="pages/mine/address_list"]') as HTMLElement
    // row is a function so that it looks the element up at the moment of use; an element held from
    // before a redraw could be a detached one.
    return { ...view, page, row: () => page.querySelector('.address-row') as HTMLElement }
  }

  it('an empty book shows "没有更多数据了" and "添加地址"', async () => {
    const { page } = await list({}, [])
    expect(f.http.last('get_address_list')?.form).not.toHaveProperty('page_size')
    expect(page.querySelector('.addresses__footer')?.textContent).toBe('没有更多数据了')
    expect(buttonIn(page, '添加地址')).toBeDefined()
  })

  it('in choose mode a tap hands the address to every page and goes back; there are no edit icons', async () => {
    const heard: PageEvent[] = []
    const stop = onEventChannel.on((event) => heard.push(event))
    try {
      const { row } = await list({ type: '1' }, [address()])
      expect(row().textContent).toContain('王小明（女士）13911112222')
      expect(row().querySelector('.address-row__edit')).toBeNull()
      row().click()
      await settle()
      // The address travels as JSON text inside the data, so this comparison also depends on the
      // order of the keys. The page '*' addresses all pages rather than a named one.
      expect(heard).toEqual([{ page: '*', data: { type: 'selectAddress', data: JSON.stringify(address()) } }])
      expect(f.pages.top?.path).toBe('pages/shop/shop_details')
    } finally {
      // The channel belongs to the imported module, not to f, so a listener left behind by a
      // failed expectation would go on hearing the events of later tests.
      stop()
    }
  })

  it('in manage mode a row tap does nothing; the edit icon opens the form of that address', async () => {
    const { row } = await list({}, [address()])
    row().click()
    await settle()
    expect(f.pages.top?.path).toBe('pages/mine/address_list')
    ;(row().querySelector('.address-row__edit') as HTMLButtonElement).click()
    await settle()
    expect(f.pages.top?.path).toBe('pages/mine/address_edit')
    expect(f.pages.top?.query).toEqual({ id: '5' })
  })

  it('deleting by swipe asks nothing and loads the list again', async () => {
    f.http.answer('delete_address', { code: 0, data: null })
    const { page } = await list({}, [address()])
    // The list was drawn with one row from the first answer. Replacing the answer before the tap
    // means that a reload brings an empty book.
    f.http.answer('get_address_list', { code: 0, data: { list: [] } })
    buttonIn(page, '删除')!.click()
    await settle(10)
    expect(f.http.last('delete_address')?.form.id).toBe('5')
    expect(f.ui.shown.filter((s) => s.kind === 'confirm')).toEqual([])
    expect(page.querySelectorAll('.address-row')).toHaveLength(0)
  })
})

describe('the address form', () => {
  async function form(query: Record<string, string> = {}) {
    const view = await mountPage('/pages/mine/address_edit', query, { from: '/pages/mine/address_list' })
    await settle()
    const page = view.root.querySelector('[data-page="pages/mine/address_edit"]') as HTMLElement
    // Setting value from a script fires no event, so the input event is sent by hand to let the
    // page take the new text.
    const fill = (placeholder: string, value: string) => {
      const input = page.querySelector(`[placeholder="${placeholder}"]`) as HTMLInputElement
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    return { ...view, page, fill, save: () => buttonIn(page, '保存')!.click() }
  }

  it('a new address without a region is refused before anything is sent', async () => {
    const { page, fill, save } = await form()
    expect(f.pages.top?.title).toBe('添加收货地址')
    expect((page.querySelector('input[readonly]') as HTMLInputElement).placeholder).toBe('点击选择')
    fill('请填写收货人的姓名', '王小明')
    fill('请填写收货手机号码', 'abc')
    fill('如街道、门牌号、小区、乡镇、村等', '1号')
    save()
    await settle()
    expect(f.ui.lastToast()).toBe('请填完内容再提交')
    expect(f.http.sent('add_address')).toEqual([])
  })

  it('a new address goes without an id; unticking the default saves 0, and the page goes back', async () => {
    f.http.answer('add_address', { code: 0, data: null })
    const { page, fill, save, screen } = await form()
    fill('请填写收货人的姓名', '王小明')
    fill('请填写收货手机号码', 'abc-123')
    fill('如街道、门牌号、小区、乡镇、村等', '1号')
    // The region is handed straight to the page's own method, as there is no native picker to
    // operate here. The three parts then show in the readonly input joined by spaces.
    screen<{ pickRegion(e: { value: string[] }): void }>().pickRegion({ value: ['广东省', '深圳市', '南山区'] })
    await settle()
    expect((page.querySelector('input[readonly]') as HTMLInputElement).value).toBe('广东省 深圳市 南山区')
    buttonIn(page, '设为默认地址备份')!.click()
    save()
    await settle(10)
    const sent = f.http.last('add_address')?.form
    // The form was never asked for a gender, so '1' is its starting value. The mobile 'abc-123'
    // goes out as typed.
    expect(sent).toMatchObject({ consignee: '王小明', mobile: 'abc-123', gender: '1', is_default: '0', province: '广东省', area: '南山区' })
    expect(sent).not.toHaveProperty('id')
    expect(f.pages.top?.path).toBe('pages/mine/address_list')
  })

  it('edits every field of the record the server gave, the id included', async () => {
    f.http.answer('get_address_detail', { code: 0, data: address() })
    f.http.answer('edit_address', { code: 0, data: null })
    const { save } = await form({ id: '5' })
    expect(f.pages.top?.title).toBe('修改收货地址')
    save()
    await settle(10)
    // Form values are text, so the record is turned into strings first: id 5 becomes '5' and
    // is_default 1 becomes '1'. toEqual is strict about extra keys, so a field lost or added by
    // the form fails here; token and client_type come on top of the record.
    expect(f.http.last('edit_address')?.form).toEqual({ ...Object.fromEntries(Object.entries(address()).map(([k, v]) => [k, String(v)])), token: 'tok-1', client_type: '3' })
  })
})
