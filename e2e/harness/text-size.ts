import type { Page } from 'playwright-core'

/**
 * The browser's text size set to `percent` of its default, as a user who enlarges text has it.
 * Call it before the app starts (`page.goto`).
 */
export async function enlargeText(page: Page, percent: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) } })
}

/**
 * Boxes inside `selector` that cut their text without saying so (no ellipsis, no line clamp), or
 * whose text spills out of them onto what lies below, text fields too narrow for their
 * placeholder or too low for their text, and a page drawn taller than its window; one line
 * each, with the text.
 */
export function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)
    if (!root) throw new Error(`nothing drawn at ${sel}`)
    const found: string[] = []
    const said = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el as HTMLElement).innerText.trim().slice(0, 30)}"`
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (!el.checkVisibility() || el.closest('.lumaro-hidden') || !el.innerText?.trim()) continue
      // A row with buttons that a swipe reveals keeps them beyond its edge on purpose.
      if (el.matches('.van-swipe-cell')) continue
      const style = getComputedStyle(el)
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none' || style.display === 'inline') continue
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
      const wide = el.scrollWidth > el.clientWidth + 1
      const tall = el.scrollHeight > el.clientHeight + 1
      if ((clips(style.overflowX) && wide) || (clips(style.overflowY) && tall)) found.push(`cuts ${said(el)}`)
      else if (style.overflowY === 'visible' && tall && el.clientHeight > 0) found.push(`spills ${said(el)}`)
    }
    // A field cuts its placeholder when the hint is wider than the room for text (a field that
    // wraps its text is a textarea), and its text when it is lower than a line.
    const measure = document.createElement('canvas').getContext('2d')!
    for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (!field.checkVisibility() || field.closest('.lumaro-hidden') || ['checkbox', 'radio', 'file', 'hidden'].includes(field.type)) continue
      const style = getComputedStyle(field)
      const px = (value: string) => parseFloat(value) || 0
      const room = field.clientWidth - px(style.paddingLeft) - px(style.paddingRight)
      const height = field.clientHeight - px(style.paddingTop) - px(style.paddingBottom)
      const name = `${field.tagName.toLowerCase()}.${[...field.classList].join('.')} "${field.placeholder || field.value}"`
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      // Measured filled or not: the hint shows again once the field is emptied.
      if (field.tagName === 'INPUT' && field.placeholder && measure.measureText(field.placeholder).width > room + 1) found.push(`cuts the placeholder of ${name}`)
      if (height + 1 < px(style.fontSize)) found.push(`cuts the text of ${name}`)
      if (room < 2 * px(style.fontSize)) found.push(`squeezes ${name} to ${Math.round(room)} px`)
    }
    // A page drawn to the window's height (its own lists scroll) must fit in the space it has.
    const body = root.querySelector<HTMLElement>('.lumaro-page__body')
    const screen = body?.firstElementChild as HTMLElement | null
    if (body && screen?.style.height && screen.offsetHeight > body.clientHeight + 1)
      found.push(`the page is ${screen.offsetHeight - body.clientHeight} px taller than its window`)
    return found
  }, selector)
}
