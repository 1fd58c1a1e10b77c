import { reactive } from 'vue'

export type PlatformName = 'ios' | 'android'

/** What the app knows of the device. Sizes in CSS px. */
export interface SystemInfo {
  readonly platform: PlatformName
  readonly locale: string
  /** Live: follows rotation and the soft keyboard. */
  readonly viewport: { width: number; height: number }
  readonly statusBarHeight: number
  /** Live: the heights the app's own bars take, which grow with the user's text size. */
  readonly bars: Bars
  /** 1/750 of the app's width, in px. */
  rpx(value: number): number
}

/** The tab bar and the system title bar, in px. */
export interface Bars {
  tabBar: number
  titleBar: number
}

/** 50 px and 44 px at the browser's usual text size; each grows with its label or title. */
function barHeights(textScale: number): Bars {
  return { tabBar: Math.round(34 + 16 * textScale), titleBar: Math.round(27 + 17 * textScale) }
}

/** The app never draws wider than a large phone, also on a desktop window. */
const MAX_APP_WIDTH = 500

function detectPlatform(ua: string, touchPoints: number): PlatformName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS reports itself as a Mac with touch.
  if (/Macintosh/i.test(ua) && touchPoints > 1) return 'ios'
  return 'android'
}

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return height
}

/** From this text scale on, the screens let their one-line rows wrap. */
const LARGE_TEXT = 1.25

/** The browser's text size, as the user set it, against its default of 16 px: 2 at 200 %. */
function textScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize)
  return size > 0 ? size / 16 : 1
}

/** Tells when the user's text size changes: a box 1 rem wide changes its width with it. */
function watchTextSize(changed: () => void) {
  if (typeof ResizeObserver === 'undefined') return
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = 'position:absolute;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  new ResizeObserver(changed).observe(probe)
}

export function webSystemInfo(): SystemInfo {
  const viewport = reactive({ width: 0, height: 0 })
  const bars = reactive(barHeights(1))
  const measure = () => {
    viewport.width = Math.min(window.innerWidth, MAX_APP_WIDTH)
    viewport.height = window.innerHeight
    const rpx = viewport.width / 750
    const root = document.documentElement.style
    root.setProperty('--rpx', `${rpx}px`)
    // Texts follow the user's text size; the layout around them keeps the screen's width.
    const scale = textScale()
    root.setProperty('--rpx-text', `${rpx * scale}px`)
    // Lines that fit one row at the usual size may wrap instead of being cut.
    document.documentElement.classList.toggle('is-large-text', scale >= LARGE_TEXT)
    Object.assign(bars, barHeights(scale))
    root.setProperty('--lumaro-tabbar-height', `${bars.tabBar}px`)
    root.setProperty('--lumaro-titlebar-height', `${bars.titleBar}px`)
  }
  measure()
  window.addEventListener('resize', measure)
  watchTextSize(measure)
  return {
    platform: detectPlatform(navigator.userAgent, navigator.maxTouchPoints),
    locale: navigator.language || 'zh-CN',
    viewport,
    statusBarHeight: safeAreaTop(),
    bars,
    rpx: (value) => (value * viewport.width) / 750,
  }
}

/** Fixed device for tests. */
export function fakeSystemInfo(over: Partial<{ platform: PlatformName; width: number; height: number; statusBarHeight: number; locale: string }> = {}): SystemInfo {
  const viewport = reactive({ width: over.width ?? 375, height: over.height ?? 812 })
  return {
    platform: over.platform ?? 'android',
    locale: over.locale ?? 'zh-CN',
    viewport,
    statusBarHeight: over.statusBarHeight ?? 20,
    bars: reactive(barHeights(1)),
    rpx: (value) => (value * viewport.width) / 750,
  }
}
