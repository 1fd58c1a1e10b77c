import type { Locator, Page } from 'playwright-core'

/** Longer than the 3 s a voice message needs. */
export const HOLD_MS = 3600

/** A real finger on the screen: trusted touch events, hit-tested by the browser (press-to-talk). */
export async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  return {
    down: (x: number, y: number) => touch('touchStart', x, y),
    move: (x: number, y: number) => touch('touchMove', x, y),
    up: () => touch('touchEnd'),
  }
}

/** Switches a chat's input to voice: the middle of its talk button, and a finger to press it with. */
export async function talkButton(page: Page, chat: Locator) {
  await chat.getByRole('button', { name: '语音输入' }).click()
  const box = await chat.getByText('按住 说话', { exact: true }).boundingBox()
  if (!box) throw new Error('the talk button is not drawn')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, hand: await finger(page) }
}
