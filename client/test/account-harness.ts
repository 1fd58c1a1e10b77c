import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { routeInfo } from '../src/app/routes.ts'
import { networkAddress } from '../src/base/config.ts'
import { PAGE_ENTRY } from '../src/base/page-context.ts'
import { installPlatform, type Platform } from '../src/platform/index.ts'
import { memoryLog } from '../src/platform/log.ts'
import { createPageStack } from '../src/platform/pages.ts'
import type { PushService } from '../src/platform/push.ts'
import { memoryStore } from '../src/platform/storage.ts'
import { fakeSystemInfo } from '../src/platform/system.ts'
import { fakeUi } from '../src/platform/ui/index.ts'

export interface Envelope {
  code: number
  message: string
  data: unknown
}

/** An answer by endpoint name (as the app writes it: "/login" keeps its slash). */
export type Answer = Envelope | ((params: Record<string, string>) => Envelope | Promise<Envelope>)

export const ok = (data: unknown = null): Envelope => ({ code: 0, message: '', data })
export const refused = (message: string): Envelope => ({ code: 1, message, data: null })

/**
 * The account screens' platform: a fresh store, widgets that record what they showed,
 * a page stack over the real route table and an http fake that answers by endpoint
 * (code 1 "no answer set" for endpoints the test did not set up) and keeps every request.
 */
export function accountPlatform(answers: Record<string, Answer> = {}, store: Record<string, string> = {}) {
  const requests: { endpoint: string; params: Record<string, string> }[] = []
  const ui = fakeUi()
  const log = memoryLog()
  const pages = createPageStack(routeInfo)
  const push: PushService = { clientInfo: async () => ({ clientid: 'cid-test' }), onReceive: () => () => {} }
  const storage = memoryStore(store)
  installPlatform({
    pages,
    store: storage,
    ui,
    log,
    push,
    system: fakeSystemInfo(),
    http: {
      async send({ url, form }) {
        const endpoint = url.slice(networkAddress.length + 1)
        const params = Object.fromEntries(new URLSearchParams(form))
        requests.push({ endpoint, params })
        const answer = answers[endpoint] ?? refused('no answer set')
        const body = typeof answer === 'function' ? await answer(params) : answer
        return { ok: true, status: 200, body: JSON.stringify(body) }
      },
    },
  } as Partial<Platform> as Platform)
  const sent = (endpoint: string) => requests.filter((r) => r.endpoint === endpoint)
  return { requests, sent, ui, log, pages, store: storage, answers }
}

/**
 * Opens `url` on the stack and mounts its page in the document as the page host would, for
 * that entry. Test files unmount with `enableAutoUnmount(afterEach)`.
 */
export async function openPage(page: Component, url: string, pages: Platform['pages']) {
  pages.open(url)
  const entry = pages.top!
  const wrapper = mount(page, { attachTo: document.body, global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  await flushPromises()
  return { wrapper, entry }
}

export const session = (user: Record<string, unknown>, token = 'tok-1') =>
  JSON.stringify({ token, user_info: { id: 7, is_master: 0, nickname: '', avatar: '', ...user } })
