/*
 * Covers a purchase from the choice of a quantity to the confirmation page, first through plain
 * functions and then through the mounted goods page. confirmUrl packs the goods and the count into
 * a URL, parseUrl takes it apart and readPurchase restores the object, and the last page test
 * reads the same data from the top of the page stack. The page tests start signed out, and open
 * mounts the detail page over the shop tab.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clampedDown, clampedUp, confirmUrl, fullWidthPictures, readPurchase, type Purchase } from '../src/components/mall/purchase.ts'
import { totalOf } from '../src/components/mall/pay-order.ts'
import { parseUrl } from '../src/platform/pages.ts'
import { installFakes, mountPage, settle, type Fakes } from './fakes.ts'
import { goodsDetail } from './fixtures.ts'

const goods = goodsDetail

describe('the purchase', () => {
  it.each([
    ['plus, plus, plus with 3 in stock', 3, ['plus', 'plus', 'plus'], [2, 3, 3]],
    ['minus from 1', 3, ['minus'], [1]],
    ['plus then minus with none in stock', 0, ['plus', 'minus'], [0, 1]],
  ] as const)('%s', (_name, inventory, taps, counts) => {
    let count = 1
    // The assignment is also the value returned, so each tap starts from the count the last one
    // left. With 3 in stock, 1 goes to 2, 3 and stays at 3; with none, plus lowers 1 to 0 and
    // minus lifts it back to its floor of 1.
    const seen = taps.map((tap) => (count = tap === 'plus' ? clampedUp(count, inventory) : clampedDown(count)))
    expect(seen).toEqual(counts)
  })

  it('gives every picture of a description the full width and leaves text alone', () => {
    expect(fullWidthPictures('<p>a</p><img src="x"><img src="y">')).toBe("<p>a</p><img style='width: 100%;' src=\"x\"><img style='width: 100%;' src=\"y\">")
    expect(fullWidthPictures('<p>只有文字</p>')).toBe('<p>只有文字</p>')
  })

  it('travels to the confirmation unchanged, whatever its name and description hold', () => {
    // The percent sign, ampersand, hash and question mark all have a meaning in a URL, and the
    // detail holds a literal %20 that must not come back as a space.
    const tricky: Purchase = { ...goods({ name: '50% 折扣 & "礼盒" #1 ?a=b', detail: "<img style='width: 100%;' src=\"x?y=1&z=%20\">" }), count: 2 }
    const { query } = parseUrl(confirmUrl(tricky))
    expect(readPurchase(query.data)).toEqual(tricky)
    // This text is neither complete percent encoding nor JSON; the reader answers undefined
    // instead of throwing.
    expect(readPurchase('%E0%A4%A')).toBeUndefined()
  })

  // In floating point 0.10 × 3 is 0.30000000000000004, so the total has to be brought to two
  // decimals, as it is for the whole price 168.
  it.each([
    ['19.90', 3, '59.70'],
    ['0.10', 3, '0.30'],
    ['168', 2, '336.00'],
  ])('%s × %s is %s', (price, count, total) => expect(totalOf(price, count)).toBe(total))
})

describe('the goods detail page', () => {
  let f: Fakes
  beforeEach(() => {
    f = installFakes()
    f.http.answer('get_goods_detail', { code: 0, data: goods() })
  })
  const open = async () => {
    const view = await mountPage('/pages/shop/shop_details', { id: '7' }, { from: '/pages/tab/shop' })
    await settle()
    const page = view.root.querySelector('[data-page="pages/shop/shop_details"]') as HTMLElement
    const button = (text: string) => [...view.root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
    return { ...view, page, button }
  }

  it('shows the goods with its pictures at full width in the sanitized description', async () => {
    const { page } = await open()
    expect(f.http.last('get_goods_detail')?.form.id).toBe('7')
    expect(page.querySelector('.goods__price')?.textContent).toBe('¥ 19.90')
    expect(page.querySelector('.goods__detail img')?.getAttribute('style')).toBe('width: 100%;')
  })

  it('two quick taps on "收藏" send two switches and end with the heart as it began', async () => {
    f.http.answer('switch_collection', { code: 0, data: null })
    const { page, button } = await open()
    // There is no settle between the taps, so the second one does not wait for the answer to the
    // first. Two switches cancel out.
    button('收藏').click()
    button('收藏').click()
    await settle()
    expect(f.http.sent('switch_collection').map((r) => r.form.goods_id)).toEqual(['7', '7'])
    expect(page.querySelector('.goods__favourite img')?.getAttribute('src')).toBe('/static/icon_not_hert.png')
  })

  it('a signed-out buyer gets the sign-in page; back from it the sheet is open with the same quantity', async () => {
    const { root, button } = await open()
    button('立即购买').click()
    await settle()
    ;(root.querySelector('[aria-label="增加"]') as HTMLButtonElement).click()
    await settle()
    ;(root.querySelector('.buy-sheet__buy') as HTMLButtonElement).click()
    await settle()
    expect(f.pages.top?.path).toBe('pages/signin/login')
    f.pages.back()
    await settle()
    // The quantity began at 1 and was raised once. The goods page stays on the stack beneath the
    // sign-in page, so going back finds its sheet and count still there.
    expect(root.querySelector('.buy-sheet output')?.textContent).toBe('2')
  })

  it('a member goes on to the confirmation with the goods and the quantity', async () => {
    f.signIn()
    const { root, button } = await open()
    button('立即购买').click()
    await settle()
    ;(root.querySelector('.buy-sheet__buy') as HTMLButtonElement).click()
    await settle()
    expect(f.pages.top?.path).toBe('pages/shop/shopConfirm')
    expect(readPurchase(f.pages.top?.query.data)).toMatchObject({ id: 7, count: 1, price: '19.90' })
  })
})
