import type { Plugin } from 'postcss'

/** Declarations that size text: these grow with the user's text size. */
const TEXT = new Set(['font-size', 'line-height', 'font'])

/**
 * Lets style sheets use rpx (1/750 of the app's width) as the layouts are drawn:
 * "32rpx" becomes "calc(32 * var(--rpx))", and the app sets --rpx from its width. In font sizes
 * and line heights it becomes "calc(32 * var(--rpx-text))", which also follows the user's text size.
 */
export function rpxUnits(): Plugin {
  const rpx = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'lumaro-rpx',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      const unit = TEXT.has(decl.prop) ? '--rpx-text' : '--rpx'
      decl.value = decl.value.replace(rpx, `calc($1 * var(${unit}))`)
    },
  }
}
