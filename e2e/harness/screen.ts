import type { Page } from 'playwright-core'

/** The drawn page of a route ("pages/tab/main"): everything a test looks for on it is found inside. */
export const onPage = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)

/** Every picture matched (exactly `count` of them, when given) has been fetched and decoded. */
export async function picturesDrawn(page: Page, selector: string, count?: number) {
  await page.waitForFunction(
    ([sel, n]) => {
      const images = [...document.querySelectorAll<HTMLImageElement>(sel as string)]
      const enough = n === undefined ? images.length > 0 : images.length === n
      return enough && images.every((img) => img.complete && img.naturalWidth > 0)
    },
    [selector, count] as const,
  )
}

/** No toast shows (a screenshot then shows the screen as it stays). */
export async function toastsGone(page: Page) {
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => t.getClientRects().length === 0))
}
