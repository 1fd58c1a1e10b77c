/*
 * Checks the texts that confirm and showLoading hand to the fake ui. In the cases tested, an
 * English locale gets an English title, the others the Chinese one, even French.
 */
import { describe, expect, it } from 'vitest'
import { confirm, showLoading } from '../src/base/dialogs.ts'
import { installFakes } from './fakes.ts'

describe('dialogs', () => {
  it.each([
    ['en-US', 'Hint'],
    ['zh-CN', '提示'],
    ['zh-TW', '提示'],
    ['fr-FR', '提示'],
  ])('a confirm dialog on a phone in %s is titled %s', async (locale, title) => {
    const f = installFakes({ system: { locale } })
    // Queued before the call, as confirm waits for this answer and returns it.
    f.ui.replies.push(true)
    expect(await confirm({ content: '确定退出登录吗？', confirmText: '退出', cancelText: '取消' })).toBe(true)
    expect(f.ui.shown.at(-1)?.options).toEqual({ title, content: '确定退出登录吗？', confirmText: '退出', cancelText: '取消' })
  })

  it('a title of its own wins', async () => {
    const f = installFakes({ system: { locale: 'en-US' } })
    // The locale alone would give 'Hint', so this shows that the caller's title takes precedence.
    await confirm({ title: '温馨提示', content: '…' })
    expect(f.ui.shown.at(-1)?.options).toMatchObject({ title: '温馨提示' })
  })

  it('the loading indicator says 加载中... unless told otherwise', () => {
    const f = installFakes()
    showLoading()
    showLoading('正在保存...')
    expect(f.ui.shown.map((s) => s.text)).toEqual(['加载中...', '正在保存...'])
  })
})
