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

/** Nothing on the screen is moving (sheets, toasts fading): ready for a screenshot that shows what a person would see. */
export async function still(page: Page) {
  await page.waitForFunction(() => {
    const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.getClientRects().length > 0)
    return moving.length === 0 && !toast
  })
}
