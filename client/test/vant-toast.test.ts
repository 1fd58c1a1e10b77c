/*
 * Runs the real toast and loading functions and reads the visible `.van-toast` elements back from
 * the document, so replacing and hiding are judged by what is on screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { hide, loading, toast } from '../src/platform/ui/vant-toast.ts'

const shownText = async () => {
  await nextTick()
  // Closing runs through a leave transition.
  await new Promise((resolve) => setTimeout(resolve, 50))
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim())
}

afterEach(() => {
  // hide() leaves a plain toast standing, so a loading takes its place first and is then closed.
  loading('')
  hide()
})

describe('toast and loading', () => {
  it('hiding the loading indicator closes it', async () => {
    loading('加载中...')
    expect(await shownText()).toEqual(['加载中...'])
    hide()
    expect(await shownText()).toEqual([])
  })

  it('a toast replaces the loading indicator, and a later hide leaves the toast alone', async () => {
    loading('正在提交...')
    toast('余额不足', { duration: 1500, mask: false, icon: 'none' })
    hide()
    expect(await shownText()).toEqual(['余额不足'])
  })
})
