import { platform } from '../src/platform/index.ts'
import { settle, type MountedApp } from './fakes.ts'

/** Finding things on the page on top of the stack, as the user sees it, and tapping them. */

export const onTop = (view: MountedApp, selector: string) =>
  [...view.root.querySelectorAll<HTMLElement>(`[data-page="${platform.pages.top?.path}"] ${selector}`)]

export const firstOnTop = (view: MountedApp, selector: string): HTMLElement | undefined => onTop(view, selector)[0]

export const buttonOnTop = (view: MountedApp, text: string) => onTop(view, 'button').find((b) => b.textContent?.trim() === text)

export async function tap(element: HTMLElement | undefined): Promise<void> {
  if (!element) throw new Error('nothing to tap')
  element.click()
  await settle()
}
