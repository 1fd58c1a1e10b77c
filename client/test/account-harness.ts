import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_ENTRY } from '../src/base/page-context.ts'
import { platform } from '../src/platform/index.ts'

/**
 * Opens `url` on the installed fakes' navigator and mounts its page in the document as the
 * page host would, for that entry. Test files unmount with `enableAutoUnmount(afterEach)`.
 */
export async function openPage(page: Component, url: string) {
  platform.pages.open(url)
  const entry = platform.pages.top!
  const wrapper = mount(page, { attachTo: document.body, global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  await flushPromises()
  return { wrapper, entry }
}
