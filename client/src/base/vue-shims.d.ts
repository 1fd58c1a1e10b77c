import type { PageEntry, Query } from '../platform/index.ts'
import type { base_mixins } from './mixin.ts'

type Mixin = InstanceType<typeof base_mixins>

declare module 'vue' {
  interface ComponentCustomOptions {
    /** Initial state of the screen; each instance starts from its own copy. */
    my_data?: Record<string, unknown>
    /** Pages: called at load with the page and its query options; components: once mounted. */
    my_load?: (screen: any, options: Query) => void
    lumaroPage?: boolean
  }
  interface ComponentCustomProperties {
    pageOptions: Query
    /** The page this screen belongs to. */
    lumaroEntry: PageEntry | null
    windowHeight: Mixin['windowHeight']
    platform: Mixin['platform']
    statusBarHeight: Mixin['statusBarHeight']
    $request: Mixin['$request']
    $post: Mixin['$post']
    $get: Mixin['$get']
    $toast: Mixin['$toast']
    $showLoading: Mixin['$showLoading']
    $hideLoading: Mixin['$hideLoading']
    $confirm: Mixin['$confirm']
    $pickFromList: Mixin['$pickFromList']
    $getUserInfo: Mixin['$getUserInfo']
    $saveUserInfo: Mixin['$saveUserInfo']
    $isLogin: Mixin['$isLogin']
    $updateUserInfo: Mixin['$updateUserInfo']
    $uploadCID: Mixin['$uploadCID']
    $signOut: Mixin['$signOut']
    $formatDate: Mixin['$formatDate']
    $formatCountDown: Mixin['$formatCountDown']
    $formatSinceLast: Mixin['$formatSinceLast']
    $beforeZero: Mixin['$beforeZero']
    $isNotEmpty: Mixin['$isNotEmpty']
    $txt: Mixin['$txt']
    getLanguage: Mixin['getLanguage']
    setLanguage: Mixin['setLanguage']
    $md5: Mixin['$md5']
    $imgUpload: Mixin['$imgUpload']
    $fileUpload: Mixin['$fileUpload']
    $chooseAndUpload: Mixin['$chooseAndUpload']
    $chooseAndUploadMulti: Mixin['$chooseAndUploadMulti']
    previewImage: Mixin['previewImage']
    navi: Mixin['navi']
    onBack: Mixin['onBack']
    $redirectTo: Mixin['$redirectTo']
    $reLaunch: Mixin['$reLaunch']
    $switchTab: Mixin['$switchTab']
    $setTitle: Mixin['$setTitle']
    $pushEvent: Mixin['$pushEvent']
    $onClose: Mixin['$onClose']
  }
}

export {}
