/**
 * Test fakes of the whole platform, installed in one call.
 *
 *   const f = installFakes({ platform: 'ios', session: 'tok-1' })   // before anything posts
 *
 *   f.http.answer('get_member_info', { code: 0, data: memberInfo() })    // an envelope
 *   f.http.answer('home', { body: '<html>oops</html>', status: 500 })   // a raw body
 *   f.http.answer('home', { fail: 'offline' })                          // no answer at all
 *   f.http.answer('home', { code: 0, data: {}, delayMs: 3500 })         // slow: honours timeoutMs
 *   f.http.answer('home', (request) => ({ code: 0, data: request.form.id }))  // per request, may be async
 *   f.http.answer('home', first, second)            // first for the first request, second for all later
 *   f.http.requests, f.http.sent('home'), f.http.last('home')
 *       // { endpoint, url, method, headers, form (decoded), timeoutMs }; endpoints match without leading "/"
 *   Unanswered endpoints get { code: 1, message: 'no fake answer: <endpoint>' }, but for the
 *   banners, which the home tab under many pages asks for in the background: they answer an
 *   empty list unless a test answers them, so no stray failure toast lands among a test's own.
 *   A success of an endpoint of the contract must match its answer schema (build records with
 *   fixtures.ts); offContract(data) sends one that does not, for the app's guards.
 *
 *   f.store.data (Map), f.ui.shown / f.ui.lastToast(), f.ui.replies (dialog answers),
 *   f.log.lines, f.pages (the real navigator over the route table), f.leaves (system back on a root),
 *   f.push.deliver(message), f.signIn(token?, member?), f.session()
 *   f.uploader / f.images / f.viewer: the upload and picture fakes (see fakePictures below)
 *
 *   await settle()                                   // pending answers and Vue updates have run
 *   const view = await mountPage('/pages/master', { id: '2' })    // real App.vue, page on the stack
 *   view.screen()                                   // the top page's component instance
 *   view.root                                       // the app's element, for DOM queries
 * Apps mounted in a test are unmounted when the test ends. To draw a test's own components at
 * real routes, see screens.ts.
 */
import { createApp, nextTick, type App, type ComponentInternalInstance, type ComponentPublicInstance, type VNode } from 'vue'
import { onTestFinished } from 'vitest'
import { z } from 'zod'
import { Code, endpoints, MemberInfo, type EndpointName, type SessionRecord } from '@lumaro/contract'
import AppView from '../src/app/App.vue'
import { registerSharedComponents } from '../src/app/components.ts'
import { hasSystemTitleBar, routeInfo } from '../src/app/routes.ts'
import { networkAddress } from '../src/base/config.ts'
import { useTitleBarRule } from '../src/base/mixin.ts'
import { SESSION_KEY } from '../src/base/session-store.ts'
import { installPlatform, platform, type PageEntry } from '../src/platform/index.ts'
import type { HttpClient, HttpRequest, HttpResult } from '../src/platform/http.ts'
import { memoryLog } from '../src/platform/log.ts'
import { createPageStack } from '../src/platform/pages.ts'
import type { PushMessage, PushService } from '../src/platform/push.ts'
import { memoryStore } from '../src/platform/storage.ts'
import { fakeSystemInfo, type PlatformName } from '../src/platform/system.ts'
import { fakeUi } from '../src/platform/ui/index.ts'
import { fakeImagePicker } from '../src/platform/image-picker.ts'
import { fakeImageViewer } from '../src/platform/image-viewer.ts'
import { fakeUploader } from '../src/platform/uploader.ts'
import { fakeAudioPlayers } from '../src/platform/audio.ts'
import { fakeRecorders } from '../src/platform/recorder.ts'
import { fakeSockets } from '../src/platform/socket.ts'
import { fakeApp } from '../src/platform/app.ts'
import { fakePayments } from '../src/platform/payment.ts'
import { fakePhone } from '../src/platform/phone.ts'

// ---- http

export interface SentRequest {
  /** The endpoint name without leading slashes ("login" for "/login"). */
  endpoint: string
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** The decoded form (POST body or GET query). */
  form: Record<string, string>
  timeoutMs: number
}

type Delay = { delayMs?: number }
/** A reply of an endpoint whose success `data` is a T (failures carry null or what the test gives). */
export type Reply<T = unknown> =
  | (Delay & { code: number | string; message?: string; data?: T | null; status?: number })
  | (Delay & { body: string; status?: number })
  | (Delay & { fail: string })
export type Answer<T = unknown> = Reply<T> | ((request: SentRequest) => Reply<T> | Promise<Reply<T>>)

/**
 * A success reply of an endpoint of the contract is checked against the endpoint's answer
 * schema, so a fake cannot drift from what the server answers. Failures, raw bodies and
 * names the contract does not know (the request client's own tests) go as they are.
 */
function checkReply(endpoint: string, reply: Reply): void {
  if (!('code' in reply) || Number(reply.code) !== Code.ok || !Object.hasOwn(endpoints, endpoint)) return
  const checked = endpoints[endpoint as EndpointName].answer.safeParse(reply.data)
  if (!checked.success) throw new Error(`the fake answer of ${endpoint} is none the server gives:\n${z.prettifyError(checked.error)}`)
}

const trimSlashes = (endpoint: string) => endpoint.replace(/^\/+/, '')

function decodeForm(form: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(form)) out[key] = value
  return out
}

function toResult(reply: Reply): HttpResult {
  if ('fail' in reply) return { ok: false, error: reply.fail }
  if ('body' in reply) return { ok: true, status: reply.status ?? 200, body: reply.body }
  const { delayMs: _delay, status = 200, ...envelope } = reply
  return { ok: true, status, body: JSON.stringify(envelope) }
}

/**
 * A success the contract does not allow, for the app's guards against a server that strays:
 * sent as a raw body, so the fake http does not check it. Anything else answers by the contract.
 */
export const offContract = (data: unknown, message = ''): Reply<never> => ({ body: JSON.stringify({ code: 0, message, data }) })

const BACKGROUND_ANSWERS: Record<string, Answer> = { get_ads_by_code: { code: 0, data: { list: [] } } }

function fakeHttp() {
  const answers = new Map<string, Answer[]>()
  const requests: SentRequest[] = []
  /** Replies made per request that failed their check; installFakes fails the test with the first. */
  const drifts: Error[] = []
  const answerFor = (endpoint: string): Answer => {
    const queue = answers.get(endpoint)
    if (!queue?.length) return BACKGROUND_ANSWERS[endpoint] ?? { code: 1, message: `no fake answer: ${endpoint}` }
    return queue.length > 1 ? queue.shift()! : queue[0]
  }

  const http: HttpClient & {
    requests: SentRequest[]
    drifts: Error[]
    answer(endpoint: string, ...replies: Answer[]): void
    sent(endpoint: string): SentRequest[]
    last(endpoint?: string): SentRequest | undefined
  } = {
    requests,
    drifts,
    answer(endpoint, ...replies) {
      const name = trimSlashes(endpoint)
      for (const reply of replies) if (typeof reply !== 'function') checkReply(name, reply)
      answers.set(name, replies)
    },
    sent: (endpoint) => requests.filter((r) => r.endpoint === trimSlashes(endpoint)),
    last: (endpoint) => (endpoint === undefined ? requests : http.sent(endpoint)).at(-1),
    async send(request: HttpRequest) {
      const prefix = `${networkAddress}/`
      const endpoint = trimSlashes(request.url.startsWith(prefix) ? request.url.slice(prefix.length) : request.url)
      const sent: SentRequest = { ...request, endpoint, headers: { ...request.headers }, form: decodeForm(request.form) }
      requests.push(sent)
      const answer = answerFor(endpoint)
      const reply = typeof answer === 'function' ? await answer(sent) : answer
      if (typeof answer === 'function') {
        try {
          checkReply(endpoint, reply)
        } catch (drift) {
          drifts.push(drift as Error)
          throw drift
        }
      }
      const delay = reply.delayMs ?? 0
      if (delay <= 0) return toResult(reply)
      // The real client gives up at the time-out; so does this one.
      const timedOut = delay > request.timeoutMs
      await new Promise((resolve) => setTimeout(resolve, timedOut ? request.timeoutMs : delay))
      return timedOut ? { ok: false, error: `timeout after ${request.timeoutMs} ms` } : toResult(reply)
    },
  }
  return http
}

// ---- push

function fakePush(clientid = 'cid-test') {
  const handlers = new Set<(message: PushMessage) => void>()
  const push: PushService & { clientid: string; deliver(message: PushMessage): void } = {
    clientid,
    clientInfo: async () => ({ clientid }),
    onReceive(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    deliver(message) {
      for (const handler of [...handlers]) handler(message)
    },
  }
  return push
}

// ---- uploads and pictures: the uploader, the image picker and the image viewer

/**
 *   f.uploader.calls (every UploadRequest), f.uploader.respond = (request) => HttpResult | Promise
 *   f.images.willPick('blob:a', 'blob:b')   // the next pick chooses these; willPick() cancels
 *   f.images.picks (the options of each pick), f.images.sizes[path] = { size: 2048 }
 *   f.viewer.shown ({ current, urls } per opening)
 */
function fakePictures() {
  return { uploader: fakeUploader(), images: fakeImagePicker(), viewer: fakeImageViewer() }
}

// ---- voice: recorders and audio players (owned by the voice messages)

/**
 *   f.recorders.last.started() / .finish(path?) / .fail('denied'); f.recorders.live()
 *   f.audio.of(url)[0].canPlay(65) / .end(); f.audio.playing(); f.audio.live()
 */
function fakeVoice() {
  return { recorders: fakeRecorders(), audio: fakeAudioPlayers() }
}

// ---- chat sockets (owned by the chat pages): installed by installFakes as f.sockets
//   f.sockets.last.open() / .receive(text) / .drop(); f.sockets.last.sent (texts); .failSends = true
//   f.sockets.made, f.sockets.live()

// ---- quitting the app (owned by the home tab): installed by installFakes as f.app; f.app.quits

// ---- outside payments: installed by installFakes as f.payments;
//   f.payments.next('cancelled') sets how the next payments end; f.payments.calls
// ---- dialer and clipboard: f.phone.dialled, f.phone.copied

// ---- members

export function memberInfo(over: Partial<MemberInfo> = {}): MemberInfo {
  return MemberInfo.parse({
    id: 1,
    is_master: 0,
    nickname: '测试用户',
    avatar: '',
    title: '',
    master_star: 0,
    ask_number: 0,
    gender: 0,
    gender_text: '',
    birthday_date: '',
    master_name: '',
    master_mobile: '',
    master_mobile_country_code: '',
    master_city: '',
    master_title: [],
    master_intro: '',
    master_intro_image: [],
    master_status: 0,
    save_draft: null,
    ...over,
  })
}

// ---- the whole platform

export interface FakeOptions {
  platform?: PlatformName
  /** Window and status bar of the fake device (default 375 x 812, status bar 20). */
  system?: Parameters<typeof fakeSystemInfo>[0]
  /**
   * Initial key-value store content. Without it the install has agreed to the first-run terms,
   * so the home tab under a test's pages asks nothing more in the background.
   */
  store?: Record<string, string>
  /** Signed in from the start: a token, or a whole record. */
  session?: string | SessionRecord
  clientid?: string
}

export function installFakes(options: FakeOptions = {}) {
  const store = memoryStore(options.store ?? { isShowFirsted: '123' })
  const ui = fakeUi()
  const log = memoryLog()
  const system = fakeSystemInfo({ ...options.system, platform: options.platform ?? options.system?.platform })
  const http = fakeHttp()
  const push = fakePush(options.clientid)
  let leaves = 0
  const pages = createPageStack(routeInfo, { leave: () => void leaves++ })
  const pictures = fakePictures()
  const voice = fakeVoice()
  const sockets = fakeSockets()
  const app = fakeApp()
  const payments = fakePayments()
  const phone = fakePhone()
  installPlatform({ pages, store, http, system, push, ui, log, ...pictures, ...voice, sockets, app, payments, phone })
  try {
    onTestFinished(() => {
      if (http.drifts.length) throw http.drifts[0]
    })
  } catch {
    // Outside a test: nothing to fail.
  }
  useTitleBarRule(hasSystemTitleBar)

  const signIn = (token = 'tok-test', member: MemberInfo = memberInfo()): SessionRecord => {
    const record: SessionRecord = { token, user_info: member }
    store.set(SESSION_KEY, JSON.stringify(record))
    return record
  }
  if (typeof options.session === 'string') signIn(options.session)
  else if (options.session) store.set(SESSION_KEY, JSON.stringify(options.session))

  return {
    ...pictures,
    ...voice,
    sockets,
    app,
    payments,
    phone,
    store,
    ui,
    log,
    system,
    http,
    push,
    pages,
    /** How often the system back action left the app. */
    get leaves() {
      return leaves
    },
    signIn,
    /** The stored session record, parsed (undefined when absent). */
    session: (): SessionRecord | undefined => {
      const text = store.get(SESSION_KEY)
      return text ? JSON.parse(text) : undefined
    },
  }
}

export type Fakes = ReturnType<typeof installFakes>

/** Lets answered requests, their callbacks and Vue's updates run (real or fake timers alike). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

// ---- mounting the app

/** The base_mixins screens drawn for a page entry: the page first, then its components. */
function screensOf(app: App, entry: PageEntry): ComponentPublicInstance[] {
  const found: ComponentPublicInstance[] = []
  const visit = (vnode: VNode | null | undefined) => {
    if (!vnode) return
    const component = vnode.component as ComponentInternalInstance | null
    if (component) {
      const proxy = component.proxy as (ComponentPublicInstance & { lumaroEntry?: PageEntry | null }) | null
      if (proxy && 'lumaroShows' in proxy.$data && proxy.lumaroEntry === entry && component.isMounted) found.push(proxy)
      visit(component.subTree)
    }
    if (Array.isArray(vnode.children)) for (const child of vnode.children) visit(child as VNode)
  }
  visit(app._instance?.subTree)
  return found
}

// Real timers, taken before any test fakes them: waiting for a page's code must not move a
// test's fake clock.
const realSetTimeout = globalThis.setTimeout

async function untilTrue(check: () => boolean, what: string, timeoutMs = 15000): Promise<void> {
  // Counted in rounds, as a fake clock may stand still.
  for (let round = 0; !check(); round++) {
    if (round * 5 > timeoutMs) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => realSetTimeout(resolve, 5))
  }
}

export interface MountedApp {
  app: App
  root: HTMLElement
  /** The page entry opened by mountPage. */
  entry: PageEntry
  /** The component instance of the top page (or of the given entry). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the page's own fields by name
  screen<T = Record<string, any>>(entry?: PageEntry): ComponentPublicInstance & T
  /** Waits until the top page has been drawn. */
  drawn(): Promise<void>
  unmount(): void
}

/**
 * Mounts the real App.vue over the installed fakes and opens `url` as the only page (a tab
 * page through the tab bar). Query values are percent-encoded as an opener does. With
 * `from`, that page is opened first and `url` is pushed on top of it.
 */
export async function mountPage(url: string, query: Record<string, string> = {}, opts: { from?: string } = {}): Promise<MountedApp> {
  if (!platform.pages) throw new Error('installFakes() first')
  const pages = platform.pages
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(AppView)
  registerSharedComponents(app)
  app.config.warnHandler = () => {}
  app.mount(root)

  let mounted = true
  const unmount = () => {
    if (!mounted) return
    mounted = false
    app.unmount()
    root.remove()
  }
  try {
    onTestFinished(unmount)
  } catch {
    // Outside a test: the caller unmounts.
  }

  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  const full = pairs.length ? `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}` : url
  const go = (target: string) => (routeInfo.isTab(target.replace(/^\/+/, '').split('?')[0]) ? pages.switchTab(target) : pages.relaunch(target))
  if (opts.from) {
    go(opts.from)
    pages.open(full)
  } else go(full)

  const entry = pages.top!
  const screen = <T,>(of: PageEntry = pages.top!) => {
    const found = screensOf(app, of)[0]
    if (!found) throw new Error(`no screen drawn for ${of.path}`)
    return found as ComponentPublicInstance & T
  }
  const drawn = async () => {
    await untilTrue(() => screensOf(app, pages.top!).length > 0, `${pages.top?.path} drawn`)
    await settle()
  }
  await drawn()
  return { app, root, entry, screen, drawn, unmount }
}

