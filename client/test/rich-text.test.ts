// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { articleHtml, sanitizeHtml } from '../src/base/rich-text.ts'
import { installFakes, mountPage, settle, type Reply } from './fakes.ts'

/**
 * After one plain paragraph come several ways to run code, by tag, by handler attribute and by
 * link, and a style sheet that would hide the page. In the second link &colon; becomes a colon
 * only once parsed, and the case is mixed, so a search of the raw text for javascript: would miss
 * it.
 */
const HOSTILE = [
  '<p>协议正文</p>',
  '<script>window.hit = 1</script>',
  '<img src="x.png" onerror="window.hit = 2">',
  '<a href="javascript:window.hit = 3">点我</a>',
  '<a href="JaVaScRiPt&colon;alert(1)">也点我</a>',
  '<svg><script>window.hit = 4</script></svg>',
  '<iframe src="javascript:alert(5)"></iframe>',
  '<div onclick="window.hit = 6" style="color: red">红字</div>',
  '<style>body { display: none }</style>',
].join('')

/** Parses the result as the page shows it. */
const shown = (html: string) => {
  // Scripts put in through innerHTML do not run, but entities are decoded and tag names
  // normalised, so the checks see what a browser would see.
  const holder = document.createElement('div')
  holder.innerHTML = html
  return holder
}

describe.each([
  ['sanitizeHtml', sanitizeHtml],
  ['articleHtml', articleHtml],
])('%s', (_name, clean) => {
  it('keeps the text and formatting and drops everything that runs', () => {
    const view = shown(clean(HOSTILE))
    expect(view.textContent).toContain('协议正文')
    expect(view.textContent).toContain('点我')
    expect(view.textContent).toContain('红字')
    expect(view.querySelector('img')?.getAttribute('src')).toBe('x.png')
    expect(view.querySelectorAll('script, iframe, style')).toHaveLength(0)
    const attributes = [...view.querySelectorAll('*')].flatMap((el) => [...el.attributes])
    expect(attributes.filter((a) => a.name.startsWith('on'))).toEqual([])
    // Checked on parsed values, so the entity-coded colon counts too; blanks in front and any
    // letter case are covered by the pattern.
    expect(attributes.filter((a) => /^\s*javascript:/i.test(a.value))).toEqual([])
    expect((view.querySelector('div') as HTMLElement).style.color).toBe('red')
  })

  it.each([null, undefined, ''])('gives the empty text for %s', (value) => {
    expect(clean(value)).toBe('')
  })
})

describe('articleHtml', () => {
  it('spaces every paragraph, small or capital, bare or with attributes, keeping their own styles', () => {
    // The second paragraph has a style already. A parser ignores a repeated attribute, so the
    // padding has to join the existing style rather than come as a second one.
    const view = shown(articleHtml('<P>一</P><p class="lead" style="color: blue">二</p><p>三</p>'))
    const paragraphs = [...view.querySelectorAll('p')]
    expect(paragraphs.map((p) => [p.textContent, p.style.padding])).toEqual([
      ['一', '8px 0px'],
      ['二', '8px 0px'],
      ['三', '8px 0px'],
    ])
    expect(paragraphs[1].style.color).toBe('blue')
    expect(paragraphs[1].className).toBe('lead')
  })

  it('leaves other elements starting with p as they are', () => {
    // A pattern that looked only for a tag starting with p would also catch pre and picture.
    const view = shown(articleHtml('<pre>代码</pre><picture><img src="a.png"></picture>'))
    expect(view.querySelector('pre')?.getAttribute('style')).toBeNull()
    expect(view.querySelector('picture img')?.getAttribute('src')).toBe('a.png')
  })
})

describe('article page', () => {
  const open = async (query: Record<string, string>, answer?: Reply) => {
    const f = installFakes()
    // Set before the page is mounted, as opening the page is what sends the request.
    if (answer) f.http.answer('get_page_by_code', answer)
    const view = await mountPage('/pages/article', query, { from: '/pages/tab/mine' })
    await settle()
    return { f, view, body: view.root.querySelector('.article__content') as HTMLElement }
  }

  it('titles itself with the record and shows its sanitized content, asked for with the leading slash', async () => {
    const { f, view, body } = await open(
      { code: 'about_us' },
      { code: 0, data: { title: '关于我们', content: '<P>一</P><p class="x">二</p><img src="x.png" onerror="window.hit = 1">' } },
    )
    const sent = f.http.last('get_page_by_code')!
    // The fake finds the request under the name without its slash, so the slash is checked on the
    // address.
    expect([sent.url.endsWith('//get_page_by_code'), sent.form.code]).toEqual([true, 'about_us'])
    expect(view.entry.title).toBe('关于我们')
    expect([...body.querySelectorAll('p')].map((p) => p.style.padding)).toEqual(['8px 0px', '8px 0px'])
    expect(body.querySelector('img')?.hasAttribute('onerror')).toBe(false)
  })

  it.each([
    ['without a code', {}, undefined, '参数错误'],
    ['when the server fails', { code: 'about_us' }, { code: 1, message: '文章不存在' }, '文章不存在'],
  ])('%s toasts and stays empty', async (_case, query, answer, text) => {
    const { f, view, body } = await open(query, answer)
    // The first text is shown without any reply set up; the second is the server's own message.
    expect(f.ui.lastToast()).toBe(text)
    expect(body.innerHTML).toBe('')
    expect(view.entry.title).toBe('')
  })
})
