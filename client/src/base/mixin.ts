import { defineComponent } from 'vue'
import { platform, type PageEntry, type Query } from '../platform/index.ts'
import { confirm, hideLoading, pickFromList, showLoading } from './dialogs.ts'
import { dispatchTo, onEventChannel, type PageEvent } from './events.ts'
import { beforeZero, formatCountDown, formatDate, formatSinceLast, isNotEmpty } from './format.ts'
import { md5 } from './md5.ts'
import { navi, onBack, redirectTo, reLaunch, setTitle, switchTab } from './navigation.ts'
import { PAGE_ENTRY } from './page-context.ts'
import { request } from './request.ts'
import { getUserInfo, isLogin, saveUserInfo, signOut, updateUserInfo, uploadCID } from './session.ts'
import { getLanguage, setLanguage, txt } from './texts.ts'
import { toast } from './toast.ts'
import { chooseAndUpload, chooseAndUploadMulti, fileUpload, imgUpload, previewImage } from './uploads.ts'

type Hook = ((...args: any[]) => unknown) | undefined
type Self = {
  $options: { lumaroPage?: boolean; my_load?: (screen: unknown, options: Query) => void }
  pageOptions: Query
  lumaroEntry: PageEntry | null
  lumaroShows: number
  lumaroCleanups: (() => void)[]
  pageName?: string
} & Record<string, unknown>

const call = (self: Self, name: string, ...args: unknown[]) => (self[name] as Hook)?.apply(self, args)

/**
 * Everything a screen has besides its own logic. Hooks of a screen are methods:
 * `onLoad`/`onShow`/`onUnload` (its own handlers), `onload`/`onshow` (called by the mixin),
 * `onEvent` (subscribes to "onEvent"), `my_load` (a top-level option of the factories).
 * A page meets load, show and mount on its first display and only show afterwards.
 */
export const base_mixins = defineComponent({
  inject: { lumaroEntry: { from: PAGE_ENTRY, default: null } },
  data() {
    return { pageOptions: {} as Query, lumaroShows: 0, lumaroCleanups: [] as (() => void)[] }
  },
  computed: {
    windowHeight(): { height: string } {
      const entry = (this as unknown as Self).lumaroEntry
      const bars = entry ? pageChrome(entry) : 0
      return { height: `${platform.system.viewport.height - bars}px` }
    },
    platform(): 'ios' | 'android' {
      return platform.system.platform
    },
    statusBarHeight(): number {
      return platform.system.statusBarHeight
    },
  },
  watch: {
    'lumaroEntry.shows'(this: Self, shows: number) {
      if (!this.$options.lumaroPage || shows <= this.lumaroShows) return
      this.lumaroShows = shows
      call(this, 'onshow')
      call(this, 'onShow')
    },
  },
  created(this: Self) {
    if (!this.$options.lumaroPage) return
    const entry = this.lumaroEntry
    this.pageOptions = { ...(entry?.query ?? {}) }
    // load
    if (typeof this.onLoad === 'function') call(this, 'onLoad', this.pageOptions)
    else this.$options.my_load?.(this, this.pageOptions)
    // first show
    this.lumaroShows = entry?.shows ?? 1
    call(this, 'onshow')
    call(this, 'onShow')
  },
  mounted(this: Self) {
    call(this, 'onload', this.pageOptions)
    if (typeof this.onEvent === 'function') {
      this.lumaroCleanups.push(
        onEventChannel.on((event: PageEvent) => dispatchTo(this.pageName, event, (data) => call(this, 'onEvent', data))),
      )
    }
  },
  beforeUnmount(this: Self) {
    for (const stop of this.lumaroCleanups.splice(0).reverse()) stop()
    if (this.$options.lumaroPage) call(this, 'onUnload')
  },
  methods: {
    $request: request,
    $post(endpoint: string, params?: Parameters<typeof request>[1], success?: Parameters<typeof request>[2], error?: Parameters<typeof request>[3]) {
      return request(endpoint, params, success, error, 'POST')
    },
    $get(endpoint: string, params?: Parameters<typeof request>[1], success?: Parameters<typeof request>[2], error?: Parameters<typeof request>[3]) {
      return request(endpoint, params, success, error, 'GET')
    },
    $toast: toast,
    $showLoading: showLoading,
    $hideLoading: hideLoading,
    $confirm: confirm,
    $pickFromList: pickFromList,
    $getUserInfo: getUserInfo,
    $saveUserInfo: saveUserInfo,
    $isLogin: isLogin,
    $updateUserInfo: updateUserInfo,
    $uploadCID: uploadCID,
    $signOut: signOut,
    $formatDate: formatDate,
    $formatCountDown: formatCountDown,
    $formatSinceLast: formatSinceLast,
    $beforeZero: beforeZero,
    $isNotEmpty: isNotEmpty,
    $txt: txt,
    getLanguage,
    setLanguage,
    $md5: md5,
    $imgUpload: imgUpload,
    $fileUpload: fileUpload,
    $chooseAndUpload: chooseAndUpload,
    /** Stops delivering once this screen is closed. */
    $chooseAndUploadMulti(callback: (url: string) => void, most: number) {
      return chooseAndUploadMulti(callback, most, () => !this.$.isUnmounted)
    },
    previewImage,
    navi,
    onBack,
    $redirectTo: redirectTo,
    $reLaunch: reLaunch,
    $switchTab: switchTab,
    $setTitle: setTitle,
    $pushEvent(page: string, data: PageEvent['data']) {
      onEventChannel.emit({ page, data })
    },
    /** Ends `stop` with the screen: timers, sockets, players and subscriptions it started. */
    $onClose(stop: () => void) {
      ;(this as unknown as Self).lumaroCleanups.push(stop)
    },
  },
})

/** Heights the app draws around a page: the system title bar and, on tab pages, the tab bar. */
export const SYSTEM_TITLE_BAR_PX = 44
export const TAB_BAR_PX = 50
export function pageChrome(entry: PageEntry): number {
  return (hasSystemTitleBar(entry.path) ? SYSTEM_TITLE_BAR_PX : 0) + (entry.isTab ? TAB_BAR_PX : 0)
}

let hasSystemTitleBar: (path: string) => boolean = () => false
/** Told by the route table at start-up. */
export function useTitleBarRule(rule: (path: string) => boolean) {
  hasSystemTitleBar = rule
}
