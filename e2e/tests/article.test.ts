/*
 * Feeds the article page a record full of active HTML and checks that the words survive while
 * nothing in it runs, then opens a seeded article the normal way. Code that did run would show
 * through one of three traces: a value on window, a console line starting with "hit by", or a
 * dialog. The test collects the last two from the moment before the page loads, taps what is left
 * of the content, and reads the first together with the state of the DOM.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { shot, useApp } from '../harness/index.ts'

const app = useApp()

/** An article as a hostile server could send it: every way of running code we know of in HTML. */
const HOSTILE = [
  '<h2>关于我们</h2>',
  '<p>正文第一段。</p>',
  '<P>正文第二段。</P>',
  '<script>window.__hit = "script"; console.log("hit by script")</script>',
  '<img src="/no-such-picture.png" onerror="window.__hit = \'onerror\'; console.log(\'hit by onerror\')">',
  '<p><a id="trap" href="javascript:window.__hit=\'link\';console.log(\'hit by link\')">点击了解更多</a></p>',
  '<svg><script>window.__hit = "svg"</script><a href="javascript:alert(1)"><text>图形</text></a></svg>',
  '<iframe src="javascript:alert(2)"></iframe>',
  '<div onclick="alert(3)">联系我们</div>',
].join('')

describe('article page', () => {
  it(
    'shows an article holding a script, an onerror attribute and a javascript: link as text, with none of them active',
    app.withPhone(async ({ page }) => {
      const dialogs: string[] = []
      // This name hides the global console inside the test body, so a console.log added here would
      // fail.
      const console: string[] = []
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        // With a listener attached, Playwright leaves the dialog open until it is handled, and the
        // page would hang on it.
        void dialog.dismiss()
      })
      page.on('console', (message) => console.push(message.text()))
      // No admin API seeds such an article: the answer is replaced on its way to the phone.
      await page.route('**/api/**get_page_by_code**', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '', data: { title: '关于本站', content: HOSTILE } }) }),
      )

      // The listeners and the replaced answer are in place before this navigation, so neither the
      // first request nor a script running during the first drawing is missed.
      await page.goto('/#/pages/article?code=about_us')
      const article = page.locator('[data-page="pages/article"]')
      const content = article.locator('.article__content')
      // This paragraph was written with an upper-case tag, so its arrival shows that such tags are
      // handled like the others.
      await content.getByText('正文第二段。').waitFor()
      await article.locator('.lumaro-system-bar__title', { hasText: '关于本站' }).waitFor()
      for (const text of ['关于我们', '正文第一段。', '点击了解更多', '联系我们']) await content.getByText(text).waitFor()

      // Whatever is left of the link and the block is tapped: nothing runs.
      await content.getByText('点击了解更多').click()
      // Its source carries an onclick that raises a dialog, which would land in `dialogs`.
      await content.getByText('联系我们').click()
      // The broken picture has failed to load: an onerror left on it would have run by now.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.article__content img')].every((img) => img.complete))

      const found = await content.evaluate((root) => ({
        scripts: root.querySelectorAll('script, iframe').length,
        handlers: [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)),
        scriptLinks: [...root.querySelectorAll('[href], [src], [xlink\\:href]')].filter((el) =>
          [...el.attributes].some((a) => /^\s*javascript:/i.test(a.value)),
        ).length,
        paragraphPadding: [...root.querySelectorAll('p')].map((p) => (p as HTMLElement).style.padding),
        hit: (window as unknown as { __hit?: string }).__hit,
      }))
      // The three paddings belong to the two plain paragraphs and the one around the link, so the
      // upper-case one must be styled as well. The other fields show that elements, attributes and
      // addresses able to run code are gone, not merely idle.
      assert.deepEqual(found, {
        scripts: 0,
        handlers: [],
        scriptLinks: 0,
        paragraphPadding: ['8px 0px', '8px 0px', '8px 0px'],
        hit: undefined,
      })
      assert.deepEqual(dialogs, [])
      // The page may log lines of its own, such as the failed picture, so only those written by
      // the planted code are counted.
      assert.deepEqual(console.filter((line) => line.startsWith('hit by')), [])
      // A followed link could have replaced the page without leaving any of the traces above.
      assert.ok(await article.isVisible(), 'the article is still the page shown')
      await shot(page, 'article-hostile')
    }),
  )

  it(
    'shows the seeded user service agreement titled by its record',
    app.withPhone(async ({ page }) => {
      await page.goto('/#/pages/article?code=user_service_agreement')
      const article = page.locator('[data-page="pages/article"]')
      // The title is read once without waiting, so the first paragraph is awaited to know that the
      // record has arrived.
      await article.locator('.article__content p').first().waitFor()
      const title = (await article.locator('.lumaro-system-bar__title').innerText()).trim()
      assert.ok(title.length > 0, 'the page is titled by the record')
      await shot(page, 'article-agreement')
    }),
  )
})
