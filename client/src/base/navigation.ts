import { platform, type PageEntry } from '../platform/index.ts'
import { isLogin } from './session-store.ts'

export const SIGN_IN_PAGE = '/pages/signin/login'

/** Opens a page; with needsSignIn and nobody signed in, the sign-in page instead. */
export function navi(url: string, needsSignIn = false): void {
  platform.pages.open(needsSignIn && !isLogin() ? SIGN_IN_PAGE : url)
}

/** Goes back `delta` pages; anything that is not a number counts as 1 (so it serves as a tap handler). */
export function onBack(delta?: unknown): void {
  platform.pages.back(typeof delta === 'number' && Number.isFinite(delta) && delta >= 1 ? delta : 1)
}

/**
 * The system back action, as the back buttons of the title bars do it: an open overlay
 * closes first, and a page that guards its leaving is asked.
 */
export const systemBack = () => platform.pages.systemBack()

export const redirectTo = (url: string) => platform.pages.replace(url)
export const reLaunch = (url: string) => platform.pages.relaunch(url)
export const switchTab = (url: string) => platform.pages.switchTab(url)
/** Sets the title of `entry` (by default the page on top). */
export const setTitle = (title: string, entry?: PageEntry) => platform.pages.setTitle(title, entry)
