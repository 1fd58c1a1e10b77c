/*
 * Runs single rules through the PostCSS plugin and compares the CSS that comes out. Sizes in rpx
 * turn into a calc over a screen variable, or over a text variable for font sizes and line
 * heights; other units pass unchanged.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { rpxUnits } from '../build/rpx-units.ts'

/**
 * No file lies behind the CSS; stating from as undefined keeps PostCSS from warning about it.
 */
const run = (css: string) => postcss([rpxUnits()]).process(css, { from: undefined }).css

describe('rpx in style sheets', () => {
  it.each([
    ['a layout size keeps the width of the screen', 'a { width: 690rpx }', 'a { width: calc(690 * var(--rpx)) }'],
    ['a font size follows the user text size', 'a { font-size: 28rpx }', 'a { font-size: calc(28 * var(--rpx-text)) }'],
    ['so does a line height', 'a { line-height: 90rpx }', 'a { line-height: calc(90 * var(--rpx-text)) }'],
    ['several values and negatives', 'a { margin: -15rpx 0 24.5rpx }', 'a { margin: calc(-15 * var(--rpx)) 0 calc(24.5 * var(--rpx)) }'],
    ['other units stay', 'a { font-size: 0.625rem; height: 50px }', 'a { font-size: 0.625rem; height: 50px }'],
  ])('%s', (_case, css, out) => {
    expect(run(css)).toBe(out)
  })
})
