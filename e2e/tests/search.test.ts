/*
 * Checks the search view that opens over the home, the consult tab and the mall: its results, its
 * keyword history and its way back. `openHomeSearch` and `openConsultSearch` bring a phone to an
 * open view, and `searchView` gives the tests its parts and actions for a given route. The view
 * has two levels, the panel with history and hot keywords and, above it, the results, so a test
 * goes back once between searches and twice to leave. History texts are read without waiting,
 * hence the waits placed before those reads.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { onPage, picturesDrawn, shot, useApp } from '../harness/index.ts'

const app = useApp()

const HOME = 'pages/tab/main'
const CONSULT = 'pages/tab/query_answer'
const MALL = 'pages/tab/shop'

/** The search view open on a page, and what a person does in it. */
function searchView(page: Page, route: string) {
  const view = onPage(page, route).locator('.search-view')
  const field = view.getByRole('searchbox', { name: '搜索内容' })
  const history = view.getByRole('region', { name: '历史搜索' })
  const results = view.locator('.search-view__results')
  return {
    view,
    field,
    results,
    history,
    // Reads the chips in page order without waiting; an absent history gives an empty list, not an
    // error.
    historyChips: () => history.locator('.search-view__chip').allInnerTexts(),
    /** Types the keyword and sends it with the keyboard's search key; waits for the results. */
    async search(keyword: string) {
      await field.fill(keyword)
      await field.press('Enter')
      // Waits for the results' container, not for a hit, so a search that finds nothing returns as
      // well. Tests wait for the cards they expect themselves.
      await results.waitFor()
    },
    // One arrow, two effects: from the results it returns to the panel, from the panel it closes
    // the view.
    back: () => view.getByRole('button', { name: '返回' }).click(),
  }
}

async function openHomeSearch(page: Page) {
  await page.goto('/')
  await onPage(page, HOME).locator('.home-header__search').click()
  const search = searchView(page, HOME)
  // The hot keywords must have arrived before a test goes on: an empty search relies on the first
  // of them.
  await search.view.getByRole('region', { name: '热门搜索' }).getByRole('button', { name: '事业' }).waitFor()
  return search
}

async function openConsultSearch(page: Page) {
  await page.goto(`/#/${CONSULT}`)
  await onPage(page, CONSULT).getByRole('button', { name: '搜索' }).click()
  const search = searchView(page, CONSULT)
  await search.view.getByRole('region', { name: '热门搜索' }).getByRole('button', { name: '事业' }).waitFor()
  return search
}

/** A search on the home, left again by its back arrow twice: the keyword is in the history. */
async function searchedOnHome(page: Page, keyword: string) {
  const home = await openHomeSearch(page)
  await home.search(keyword)
  await home.back()
  await home.back()
  // The view has to be gone before callers use the tab bar of the page beneath.
  await home.view.waitFor({ state: 'detached' })
  return home
}

const tab = (search: ReturnType<typeof searchView>, name: string): Locator => search.view.getByRole('tab', { name })

describe('search', () => {
  it(
    'the home’s search: an empty search looks for the first hot keyword; masters and flash tests under 全部, masters under 咨询',
    app.withPhone(async ({ page }) => {
      const search = await openHomeSearch(page)
      assert.equal(await search.field.getAttribute('placeholder'), '事业')
      await shot(page, 'search-home-panel')

      // `exact` is needed because a role name otherwise matches any button whose name merely
      // contains 搜索.
      await search.view.getByRole('button', { name: '搜索', exact: true }).click()
      await search.results.waitFor()
      // The field was left empty, so the placeholder's keyword was searched, written into the
      // field and put into the history.
      assert.equal(await search.field.inputValue(), '事业')
      assert.deepEqual(await search.historyChips(), ['事业'])
      // The demo's master with a 事业 service, and the demo flash test that asks about 事业.
      await search.results.locator('.master-card__name', { hasText: '张玄清' }).waitFor()
      await search.results.locator('.flash-row', { hasText: '下半年事业会有转机吗' }).waitFor()
      assert.equal(await tab(search, '全部').getAttribute('aria-selected'), 'true')
      await shot(page, 'search-home-results')

      // 咨询 keeps the masters and drops the flash tests; 闪测 does the reverse. Each zero is read
      // after a card of the other kind is seen.
      await tab(search, '咨询').click()
      await search.results.locator('.master-card').first().waitFor()
      assert.equal(await search.results.locator('.flash-row').count(), 0)
      await tab(search, '闪测').click()
      await search.results.locator('.flash-row').first().waitFor()
      assert.equal(await search.results.locator('.master-card').count(), 0)
    }),
  )

  it(
    'nothing found shows "什么都没有搜到哦～" under the tabs, which stay usable',
    app.withPhone(async ({ page }) => {
      const search = await openHomeSearch(page)
      await search.search('无此关键词')
      const empty = search.view.getByText('什么都没有搜到哦～')
      await empty.waitFor()
      await shot(page, 'search-nothing')
      await tab(search, '咨询').click()
      assert.equal(await tab(search, '咨询').getAttribute('aria-selected'), 'true')
      // The same locator is awaited again, now under 咨询: the empty message belongs to the newly
      // chosen tab too.
      await empty.waitFor()
    }),
  )

  it(
    'the history: newest first, each keyword once, the ten newest kept',
    app.withPhone(async ({ page }) => {
      const search = await openConsultSearch(page)
      await search.search('八字')
      await search.back()
      await search.search('风水')
      await search.back()
      await search.search('八字')
      await search.back()
      // Three searches leave two chips: the second 八字 moved the keyword to the front instead of
      // adding it again.
      assert.deepEqual(await search.historyChips(), ['八字', '风水'])

      const words = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸']
      for (const word of words) {
        await search.search(word)
        await search.back()
      }
      // Two keywords were there already, so ten more make twelve. The ten newest stay, 癸 first and
      // 甲 last, and 八字 and 风水 drop out.
      assert.deepEqual(await search.historyChips(), [...words].reverse())
      await shot(page, 'search-history')

      // A chip moves its keyword to the front and searches it.
      await search.history.getByRole('button', { name: '丙' }).click()
      await search.results.waitFor()
      assert.equal(await search.field.inputValue(), '丙')
      await search.back()
      // 丙 stood eighth in the list. Searched again it comes first, and 癸 and 壬, the former first
      // two, move down one place.
      assert.deepEqual((await search.historyChips()).slice(0, 3), ['丙', '癸', '壬'])

      await search.view.getByRole('button', { name: '清空' }).click()
      // An emptied history takes its whole region away, heading included, rather than leaving it
      // without chips.
      await search.history.waitFor({ state: 'detached' })
    }),
  )

  it(
    'the home’s and the consult tab’s searches share one history',
    app.withPhone(async ({ page }) => {
      await searchedOnHome(page, '婚姻')

      await page.locator('.lumaro-tabbar').getByRole('tab', { name: '咨询' }).click()
      await onPage(page, CONSULT).getByRole('button', { name: '搜索' }).click()
      const consult = searchView(page, CONSULT)
      // The chips are read without waiting, so the region has to be there first.
      await consult.history.waitFor()
      assert.deepEqual(await consult.historyChips(), ['婚姻'])
      await consult.search('起名')
      await consult.back()
      assert.deepEqual(await consult.historyChips(), ['起名', '婚姻'])
    }),
  )

  it(
    'the mall’s search finds goods and keeps a history of its own',
    app.withPhone(async ({ page }) => {
      const home = await searchedOnHome(page, '婚姻')

      await page.locator('.lumaro-tabbar').getByRole('tab', { name: '商城' }).click()
      await onPage(page, MALL).locator('.mall__search').click()
      const mall = searchView(page, MALL)
      await mall.view.getByRole('region', { name: '热门搜索' }).getByRole('button', { name: '小叶紫檀' }).waitFor()
      // The hot keywords awaited just before show that the panel is drawn, so the zero means that
      // 婚姻, searched on the home, is not kept here.
      assert.equal(await mall.history.count(), 0)
      await mall.search('手串')
      await mall.results.locator('.goods-card', { hasText: '小叶紫檀开运手串' }).waitFor()
      await picturesDrawn(page, `[data-page="${MALL}"] .search-view .goods-card__pic`)
      await shot(page, 'search-mall-results')
      await mall.back()
      assert.deepEqual(await mall.historyChips(), ['手串'])
      await mall.back()
      await mall.view.waitFor({ state: 'detached' })

      await page.locator('.lumaro-tabbar').getByRole('tab', { name: '首页' }).click()
      // Opened by a tap and not through `openHomeSearch`, which would load the page anew. `home`
      // still fits, since its locators find the new view.
      await onPage(page, HOME).locator('.home-header__search').click()
      await home.history.waitFor()
      // The mall's 手串 must not have come in: the separation holds in both directions.
      assert.deepEqual(await home.historyChips(), ['婚姻'])
    }),
  )

  it(
    'back from the results shows the history with the keyword; back again closes the view; the browser’s back does the same',
    app.withPhone(async ({ page }) => {
      const search = await openConsultSearch(page)
      await search.search('风水')
      await search.back()
      await search.results.waitFor({ state: 'detached' })
      assert.equal(await search.field.inputValue(), '风水')
      await search.back()
      await search.view.waitFor({ state: 'detached' })

      await onPage(page, CONSULT).getByRole('button', { name: '搜索' }).click()
      await search.search('风水')
      // The browser's back undoes one level at a time, like the arrow: first the results close,
      // then the view.
      await page.goBack()
      await search.results.waitFor({ state: 'detached' })
      assert.equal(await search.field.inputValue(), '风水')
      await page.goBack()
      await search.view.waitFor({ state: 'detached' })
      // The consult tab is still the page on show, so the second step back closed the view without
      // leaving the tab.
      await onPage(page, CONSULT).getByRole('tab', { name: '咨询' }).waitFor()
    }),
  )

  it(
    'a master opened from the results comes back to the same results',
    app.withPhone(async ({ page }) => {
      const search = await openConsultSearch(page)
      // One character is enough: 张 finds 张玄清 by a part of the name.
      await search.search('张')
      const card = search.results.locator('.master-card', { hasText: '张玄清' })
      await card.click()
      await onPage(page, 'pages/master').getByText('张玄清').first().waitFor()
      await page.goBack()
      // Card and field are checked only once the master's page is gone, so they belong to the
      // results come back to.
      await onPage(page, 'pages/master').waitFor({ state: 'detached' })
      await card.waitFor()
      assert.equal(await search.field.inputValue(), '张')
    }),
  )
})
