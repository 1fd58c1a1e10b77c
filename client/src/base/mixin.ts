import { defineComponent, type ComponentInternalInstance, type InjectionKey } from 'vue'
import type { EndpointCall } from '@lumaro/contract'
import { platform, type PageEntry, type Query } from '../platform/index.ts'
import type { PlatformName } from '../platform/system.ts'
import { confirm, hideLoading, pickDate, pickFromList, showLoading } from './dialogs.ts'
import { dispatchTo, onEventChannel, type PageEvent } from './events.ts'
import { beforeZero, formatChatTime, formatCountDown, formatDate, formatSinceLast, isNotEmpty } from './format.ts'
import { navi, onBack, redirectTo, reLaunch, setTitle, switchTab, systemBack } from './navigation.ts'
import { payOutside } from './pay-outside.ts'
import { PAGE_ENTRY } from './page-context.ts'
import { request, type DataOf, type Failure, type Params, type Success } from './request.ts'
import { getUserInfo, isLogin, saveUserInfo, signOut, updateUserInfo, uploadCID } from './session.ts'
import { getLanguage, setLanguage, txt } from './texts.ts'
import { toast } from './toast.ts'
import { chooseAndUpload, chooseAndUploadMulti, fileUpload, imgUpload, previewImage, type UploadTarget } from './uploads.ts'

type Hook = ((...args: unknown[]) => unknown) | undefined

/** What the mixin keeps on every screen (beside the screen's own members, read by name). */
type Self = {
  $: ComponentInternalInstance
  $options: { lumaroPage?: boolean; my_load?: (screen: unknown, options: Query) => void }
  pageOptions: Query
  lumaroEntry: PageEntry | null
  lumaroParent: unknown
  lumaroIsPage: boolean
  lumaroShows: number
  lumaroCleanups: (() => void)[]
  pageName?: string
} & Record<string, unknown>

/** Each screen hands itself to the screens inside it: only the outermost one is the page. */
const PARENT_SCREEN: InjectionKey<unknown> = Symbol('lumaro.screen')

const call = (self: Self, name: string, ...args: unknown[]) => (self[name] as Hook)?.apply(self, args)
const me = (screen: unknown) => screen as Self

const showHooks = (self: Self) => {
  call(self, 'onshow')
  call(self, 'onShow')
}

/** A closed screen hears nothing more: unmounted, or its page already off the stack. */
const isClosed = (self: Self) =>
  self.$.isUnmounted || (self.lumaroEntry !== null && !platform.pages.live.includes(self.lumaroEntry))

/** A callback that does nothing once the screen that asked is gone. */
function whileOpen<A extends unknown[]>(self: Self, callback: ((...args: A) => void) | undefined) {
  return callback && ((...args: A) => void (self.$.isUnmounted || callback(...args)))
}

/** A server call of a screen: its callbacks stay silent once the screen has closed. */
function requestFor<N extends EndpointCall>(
  screen: unknown,
  endpoint: N,
  params: Params | undefined,
  success: Success<DataOf<N>> | undefined,
  error: Failure | undefined,
  method: 'POST' | 'GET',
): Promise<void> {
  const self = me(screen)
  return request(endpoint, params, whileOpen(self, success), whileOpen(self, error), method)
}

/** The `$` operations of every screen: the plain functions of base/, and the few that act on the screen. */
const screenMethods = {
  /** Server calls, the success callback typed by the endpoint. */
  $request<N extends EndpointCall>(
    endpoint: N,
    params?: Params,
    success?: Success<DataOf<N>>,
    error?: Failure,
    method: 'POST' | 'GET' = 'POST',
  ): Promise<void> {
    return requestFor(this, endpoint, params, success, error, method)
  },
  $post<N extends EndpointCall>(endpoint: N, params?: Params, success?: Success<DataOf<N>>, error?: Failure): Promise<void> {
    return requestFor(this, endpoint, params, success, error, 'POST')
  },
  $get<N extends EndpointCall>(endpoint: N, params?: Params, success?: Success<DataOf<N>>, error?: Failure): Promise<void> {
    return requestFor(this, endpoint, params, success, error, 'GET')
  },
  $toast: toast,
  $showLoading: showLoading,
  $hideLoading: hideLoading,
  $confirm: confirm,
  $pickFromList: pickFromList,
  $pickDate: pickDate,
  $getUserInfo: getUserInfo,
  $saveUserInfo: saveUserInfo,
  $isLogin: isLogin,
  $updateUserInfo: updateUserInfo,
  $uploadCID: uploadCID,
  $signOut: signOut,
  $formatDate: formatDate,
  $formatCountDown: formatCountDown,
  $formatSinceLast: formatSinceLast,
  $formatChatTime: formatChatTime,
  $beforeZero: beforeZero,
  $isNotEmpty: isNotEmpty,
  $txt: txt,
  /** A line for the debug log (never a token or a password). */
  $debugLog: (line: string) => platform.log.write(line),
  getLanguage,
  setLanguage,
  /**
   * MD5 of a text as lower-case hex. Only sign-in and the password reset hash, so the digest
   * comes with the first of them, not with the app's start: the answer is a promise.
   */
  $md5: (text: string): Promise<string> => import('./md5.ts').then(({ md5 }) => md5(text)),
  $imgUpload: imgUpload,
  $fileUpload: fileUpload,
  $chooseAndUpload: chooseAndUpload,
  /** Stops delivering once this screen is closed. */
  $chooseAndUploadMulti(callback: (url: string) => void, most: number, target?: UploadTarget): Promise<void> {
    const self = me(this)
    return chooseAndUploadMulti(callback, most, () => !self.$.isUnmounted, target)
  },
  previewImage,
  /** The continuations stay silent once this screen is closed. */
  $payOutside(payType: number | string, params: unknown, success?: () => void, failure?: () => void): void {
    const self = me(this)
    payOutside(payType, params, whileOpen(self, success), whileOpen(self, failure))
  },
  navi,
  onBack,
  /** For back buttons: an open overlay closes first, a guarded page is asked. */
  systemBack,
  $redirectTo: redirectTo,
  $reLaunch: reLaunch,
  $switchTab: switchTab,
  /** Titles this screen's own page, also when another page has come on top meanwhile. */
  $setTitle(title: string): void {
    setTitle(title, me(this).lumaroEntry ?? undefined)
  },
  $pushEvent(page: string, data: PageEvent['data']): void {
    onEventChannel.emit({ page, data })
  },
  /** Ends `stop` with the screen: timers, sockets, players and subscriptions it started. */
  $onClose(stop: () => void): void {
    const self = me(this)
    if (self.$.isUnmounted) stop()
    else self.lumaroCleanups.push(stop)
  },
}

export type ScreenMethods = typeof screenMethods

export interface ScreenComputed {
  /** The page's drawing height: { height: "<px>px" }, for the outermost block. */
  windowHeight: { height: string }
  platform: PlatformName
  statusBarHeight: number
}

/**
 * Everything a screen has besides its own logic. Hooks of a screen are methods:
 * `onLoad`/`onShow`/`onUnload` (its own handlers), `onload`/`onshow` (called by the mixin),
 * `onEvent` (subscribes to "onEvent"), `my_load` (a top-level option of the factories).
 * The outermost screen of a page is the page: it meets load, show and mount on its first
 * display and only show afterwards; the screens inside it (components) meet only mount.
 */
export const base_mixins = defineComponent({
  inject: {
    lumaroEntry: { from: PAGE_ENTRY, default: null },
    lumaroParent: { from: PARENT_SCREEN, default: null },
  },
  provide() {
    return { [PARENT_SCREEN]: this }
  },
  data() {
    return { pageOptions: {} as Query, lumaroIsPage: false, lumaroShows: 0, lumaroCleanups: [] as (() => void)[] }
  },
  computed: {
    windowHeight(): ScreenComputed['windowHeight'] {
      const entry = me(this).lumaroEntry
      const bars = entry ? pageChrome(entry) : 0
      return { height: `${platform.system.viewport.height - bars}px` }
    },
    platform(): ScreenComputed['platform'] {
      return platform.system.platform
    },
    statusBarHeight(): ScreenComputed['statusBarHeight'] {
      return platform.system.statusBarHeight
    },
  },
  watch: {
    'lumaroEntry.shows'(shows: number) {
      const self = me(this)
      if (!self.lumaroIsPage || shows <= self.lumaroShows) return
      self.lumaroShows = shows
      showHooks(self)
    },
  },
  created() {
    const self = me(this)
    self.lumaroIsPage = !self.lumaroParent && (self.$options.lumaroPage === true || self.lumaroEntry !== null)
    if (!self.lumaroIsPage) return
    const entry = self.lumaroEntry
    self.pageOptions = { ...(entry?.query ?? {}) }
    // load: the page's own handler wins over the factory's my_load
    if (typeof self.onLoad === 'function') call(self, 'onLoad', self.pageOptions)
    else if (self.$options.lumaroPage) self.$options.my_load?.(self, self.pageOptions)
    // first show
    self.lumaroShows = entry?.shows ?? 1
    showHooks(self)
  },
  mounted() {
    const self = me(this)
    call(self, 'onload', self.pageOptions)
    if (typeof self.onEvent === 'function') {
      self.lumaroCleanups.push(
        onEventChannel.on((event: PageEvent) => {
          if (!isClosed(self)) dispatchTo(self.pageName, event, (data) => call(self, 'onEvent', data))
        }),
      )
    }
  },
  beforeUnmount() {
    const self = me(this)
    for (const stop of self.lumaroCleanups.splice(0).reverse()) stop()
    if (self.lumaroIsPage) call(self, 'onUnload')
  },
  methods: screenMethods,
})

/** Heights the app draws around a page: the system title bar and, on tab pages, the tab bar. */
function pageChrome(entry: PageEntry): number {
  const { titleBar, tabBar } = platform.system.bars
  return (hasSystemTitleBar(entry.path) ? titleBar : 0) + (entry.isTab ? tabBar : 0)
}

let hasSystemTitleBar: (path: string) => boolean = () => false
/** Told by the route table at start-up. */
export function useTitleBarRule(rule: (path: string) => boolean) {
  hasSystemTitleBar = rule
}
