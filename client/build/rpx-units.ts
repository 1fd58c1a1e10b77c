import type { Plugin } from 'postcss'

/**
 * Lets style sheets use rpx (1/750 of the app's width) as the layouts are drawn:
 * "32rpx" becomes "calc(32 * var(--rpx))", and the app sets --rpx from its width.
 */
export function rpxUnits(): Plugin {
  const rpx = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'lumaro-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(rpx, 'calc($1 * var(--rpx))')
    },
  }
}
