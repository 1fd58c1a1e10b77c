import type { GoodsDetail } from '@lumaro/contract'

/** A goods item with the quantity chosen in the purchase sheet: what the order confirmation receives. */
export type Purchase = GoodsDetail & { count: number }

/** Every picture of a description fills the width of the screen. */
export const fullWidthPictures = (html: string) => html.replaceAll('<img', "<img style='width: 100%;'")

/** One fewer, but never below 1. */
export const clampedDown = (count: number) => {
  const next = count - 1
  return next <= 0 ? 1 : next
}

/** One more, but never above the stock (so with no stock, 0). */
export const clampedUp = (count: number, inventory: number) => {
  const next = count + 1
  return next > inventory ? inventory : next
}

const CONFIRM = '/pages/shop/shopConfirm'

/** The order confirmation with the purchase as JSON text, percent-encoded so any name or description arrives unchanged. */
export const confirmUrl = (purchase: Purchase) => `${CONFIRM}?data=${encodeURIComponent(JSON.stringify(purchase))}`

/** The purchase a confirmation page was opened with, or undefined when its query holds none. */
export function readPurchase(raw: string | undefined): Purchase | undefined {
  if (!raw) return undefined
  try {
    return JSON.parse(decodeURIComponent(raw)) as Purchase
  } catch {
    return undefined
  }
}
