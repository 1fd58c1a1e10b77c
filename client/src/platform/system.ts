import { reactive } from 'vue'

export type PlatformName = 'ios' | 'android'

/** What the app knows of the device. Sizes in CSS px. */
export interface SystemInfo {
  readonly platform: PlatformName
  readonly locale: string
  /** Live: follows rotation and the soft keyboard. */
  readonly viewport: { width: number; height: number }
  readonly statusBarHeight: number
  /** 1/750 of the app's width, in px. */
  rpx(value: number): number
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

export function webSystemInfo(): SystemInfo {
  const viewport = reactive({ width: 0, height: 0 })
  const measure = () => {
    viewport.width = Math.min(window.innerWidth, MAX_APP_WIDTH)
    viewport.height = window.innerHeight
    document.documentElement.style.setProperty('--rpx', `${viewport.width / 750}px`)
  }
  measure()
  window.addEventListener('resize', measure)
  return {
    platform: detectPlatform(navigator.userAgent, navigator.maxTouchPoints),
    locale: navigator.language || 'zh-CN',
    viewport,
    statusBarHeight: safeAreaTop(),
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
    rpx: (value) => (value * viewport.width) / 750,
  }
}
