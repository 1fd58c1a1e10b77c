/*
 * Drives the goods, favourites and address endpoints through `api` and compares the envelopes they
 * answer. Goods are inserted straight into the database, while members, favourites and addresses
 * are made through the API, so those steps are exercised too. A refusal is recognised by its code
 * together with its message, and several cases then read the data again to show that a refused
 * call changed nothing.
 */
import { describe, expect, it } from 'vitest'
import { Code } from '@lumaro/contract'
import { api, appPerTest, signIn } from './helpers.ts'
import { ADDRESS, addGoods, buyer } from './mall-shop.ts'

describe('the catalogue', () => {
  const t = appPerTest()

  it('pages the goods on sale in display order, 10 a page, and matches a keyword in the name', async () => {
    // The sort value falls from 12 to 1 as `i` rises, and the lowest is shown first. So the last
    // one made, 商品11, leads the list, at 1990 + 11 = 2001 cents, or '20.01'.
    for (let i = 0; i < 12; i++) await addGoods(t.app, { name: i === 3 ? '小叶紫檀 100%天然' : `商品${i}`, sort: 12 - i, price_cents: 1990 + i })
    // Must not be counted: the total below stays 12, which makes two pages of 10 and 2.
    await addGoods(t.app, { name: '下架的商品', on_sale: 0 })
    const first = await api(t.app, 'get_goods_list', { page: 1 })
    expect(first.data).toMatchObject({ total: 12, last_page: 2 })
    expect(first.data.list[0]).toEqual({ id: expect.any(Number), name: '商品11', pic_url: '/goods-pictures/goods-jade.png', price: '20.01', sale_number: 0 })
    expect((await api(t.app, 'get_goods_list', { page: 2 })).data.list).toHaveLength(2)
    const found = await api(t.app, 'get_goods_list', { page: 1, keyword: '100%' })
    expect(found.data.list.map((g) => g.name)).toEqual(['小叶紫檀 100%天然'])
  })

  it('shows a goods item to guests, and withdrawn goods to nobody', async () => {
    const id = await addGoods(t.app, { inventory: 3 })
    // No token is passed, so this is a guest's view, and `is_collection` is 0.
    const detail = await api(t.app, 'get_goods_detail', { id })
    expect(detail.data).toMatchObject({ id, price: '19.90', inventory: 3, is_collection: 0, pic_list: ['/goods-pictures/goods-jade.png'], custom_tel: '400-000-0000' })
    const gone = await addGoods(t.app, { on_sale: 0 })
    expect(await api(t.app, 'get_goods_detail', { id: gone })).toMatchObject({ code: Code.failure, message: '商品不存在或已下架' })
  })
})

describe('favourites', () => {
  const t = appPerTest()

  it('switches on and off, and lists the newest first with how many keep each', async () => {
    const [a, b] = [await addGoods(t.app, { name: 'A' }), await addGoods(t.app, { name: 'B' })]
    const [me, other] = [await signIn(t.app, '13900000001'), await signIn(t.app, '13900000002')]
    // The calls run one after another because their order matters: `me` keeps A before B, so B is
    // listed first. The other member's B raises its count to 2.
    for (const [goods_id, token] of [[a, me], [b, me], [b, other]] as const) await api(t.app, 'switch_collection', { goods_id }, token)
    expect((await api(t.app, 'get_goods_detail', { id: b }, me)).data.is_collection).toBe(1)
    const list = await api(t.app, 'get_collection_list', { page: 1, page_size: 20 }, me)
    expect(list.data.list.map((f) => [f.name, f.collection_number])).toEqual([['B', 2], ['A', 1]])

    // The same call that added the favourite removes it.
    await api(t.app, 'switch_collection', { goods_id: b }, me)
    expect((await api(t.app, 'get_goods_detail', { id: b }, me)).data.is_collection).toBe(0)
    expect((await api(t.app, 'get_collection_list', { page: 1 }, me)).data.list.map((f) => f.name)).toEqual(['A'])
  })

  it('needs a member', async () => {
    // The goods exist, so the refusal can come from the missing token alone.
    expect((await api(t.app, 'switch_collection', { goods_id: await addGoods(t.app) })).code).toBe(Code.signedOut)
  })
})

describe('delivery addresses', () => {
  const t = appPerTest()
  const list = async (token: string) => (await api(t.app, 'get_address_list', {}, token)).data.list

  it('keeps one default at most: a new default takes the mark, and the default comes first', async () => {
    const { token } = await buyer(t.app, '13900000001')
    await api(t.app, 'add_address', { ...ADDRESS, consignee: '第二个', is_default: 0 }, token)
    await api(t.app, 'add_address', { ...ADDRESS, consignee: '第三个', is_default: 1 }, token)
    // 第三个 was added last as default and took the mark from 王小明, whom `buyer` had added as default.
    // Of the two without the mark, the newer comes first.
    expect((await list(token)).map((a) => [a.consignee, a.is_default])).toEqual([['第三个', 1], ['第二个', 0], ['王小明', 0]])

    const [, second] = await list(token)
    // Three simultaneous edits move the mark to the same address; exactly one default may remain
    // afterwards.
    await Promise.all([1, 2, 3].map(() => api(t.app, 'edit_address', { ...second, is_default: 1 }, token)))
    expect((await list(token)).filter((a) => a.is_default === 1).map((a) => a.consignee)).toEqual(['第二个'])
  })

  it('edits and deletes the member own addresses only', async () => {
    const mine = await buyer(t.app, '13900000001')
    const other = await signIn(t.app, '13900000002')
    const edited = { ...ADDRESS, id: mine.addressId, address: '滨海大道2号', gender: 2 }
    expect((await api(t.app, 'edit_address', edited, mine.token)).code).toBe(Code.ok)
    expect((await api(t.app, 'get_address_detail', { id: mine.addressId }, mine.token)).data).toMatchObject({ address: '滨海大道2号', gender: 2 })

    // To another member the address looks as if it did not exist. The edit carries a different
    // street, so a write that got through would show in the owner's list below.
    for (const [endpoint, params] of [
      ['get_address_detail', { id: mine.addressId }],
      ['edit_address', { ...edited, address: '别人的改动' }],
      ['delete_address', { id: mine.addressId }],
    ] as const) {
      expect(await api(t.app, endpoint, params, other), endpoint).toMatchObject({ code: Code.failure, message: '地址不存在' })
    }
    expect((await list(mine.token))[0].address).toBe('滨海大道2号')
    expect((await api(t.app, 'delete_address', { id: mine.addressId }, mine.token)).code).toBe(Code.ok)
    expect(await list(mine.token)).toEqual([])
  })

  // Each row spoils one field of an otherwise valid address, which ties the message to that field.
  // The list is read afterwards to show that nothing was stored.
  it.each([
    ['an empty name', { consignee: ' ' }, '请填写收货人的姓名'],
    ['no region', { city: '' }, '请选择收货地址'],
    ['no street', { address: '' }, '请填写门牌号码'],
    ['a mobile of letters', { mobile: 'abc123' }, '手机号码格式不正确'],
    ['another form of address', { gender: 3 }, '请选择性别'],
  ])('refuses %s', async (_name, over, message) => {
    const token = await signIn(t.app, '13900000001')
    expect(await api(t.app, 'add_address', { ...ADDRESS, ...over }, token)).toMatchObject({ code: Code.failure, message })
    expect(await list(token)).toEqual([])
  })

  it('holds twenty addresses at most', async () => {
    const token = await signIn(t.app, '13900000001')
    // Fills the book with exactly 20, so the next call is the 21st. It asks to be the default, and
    // is refused all the same.
    for (let i = 0; i < 20; i++) await api(t.app, 'add_address', { ...ADDRESS, is_default: 0 }, token)
    expect(await api(t.app, 'add_address', ADDRESS, token)).toMatchObject({ code: Code.failure, message: '最多只能保存20个收货地址' })
  })
})
