import type { Component } from 'vue'

export interface Route {
  /** Page path without the leading slash. */
  path: string
  /** System title bar text; undefined: the page draws its own title bar. */
  title?: string
  tab?: boolean
  /** Colours of the system title bar where a page has its own. */
  bar?: { text: string; background: string }
}

const own = (path: string, extra: Partial<Route> = {}): Route => ({ path, ...extra })
const titled = (path: string, title: string, extra: Partial<Route> = {}): Route => ({ path, title, ...extra })

/** Every page of the app, in the order of the app's page table. */
export const routes: Route[] = [
  own('pages/tab/main', { tab: true }),
  own('pages/tab/query_answer', { tab: true }),
  own('pages/tab/shop', { tab: true }),
  own('pages/tab/mine', { tab: true }),
  own('pages/master'),
  titled('pages/master_details', '咨询详情'),
  own('pages/master_confirm'),
  titled('pages/master_pay_confirm', '支付'),
  titled('pages/pay_result', '支付'),
  titled('pages/msglist', '消息'),
  titled('pages/flash_test', '闪测'),
  own('pages/flash_test/flash_test_publish'),
  titled('pages/flash_test/flash_test_pay_confirm', '支付'),
  titled('pages/flash_test_receiving', '闪测详情'),
  own('pages/query_answer'),
  own('pages/shop/shop'),
  titled('pages/shop/shop_details', '商品详情'),
  titled('pages/shop/shopConfirm', '确认订单'),
  titled('pages/shop/shop_pay_result', '支付'),
  titled('pages/my_query_answer/my_query_answer', '我的咨询'),
  titled('pages/my_query_answer/my_flash_test_details', '详情'),
  titled('pages/my_query_answer/my_master_details', '详情'),
  titled('pages/customer/customer_query_answer', '客户咨询'),
  own('pages/customer/customer_flash_test_details'),
  titled('pages/customer/customer_master_details', '咨询详情'),
  titled('pages/mine/settings', '用户设置'),
  titled('pages/mine/langs', '语言设置'),
  own('pages/signin/login'),
  titled('pages/signin/repass_step1', '忘记密码'),
  titled('pages/signin/repass_step2', '设置密码'),
  titled('pages/mine/profile', '个人信息', { bar: { text: '#000000', background: '#F5F5F5' } }),
  own('pages/mine/set_nick'),
  own('pages/mine/set_name'),
  own('pages/mine/set_intro'),
  own('pages/mine/set_title'),
  own('pages/mine/set_honor'),
  own('pages/mine/set_gender'),
  own('pages/mine/feedback'),
  titled('pages/mine/feedback_result', '提交成功'),
  titled('pages/master/introduce', '成为大师'),
  own('pages/master/apply_step1'),
  own('pages/master/apply_step2'),
  own('pages/master/result'),
  titled('pages/master/consult_list', '咨询管理'),
  own('pages/master/consult_edit'),
  titled('pages/mine/address_list', '地址管理'),
  titled('pages/mine/address_edit', '地址管理'),
  own('pages/wallet/index'),
  titled('pages/wallet/recharge', '充值'),
  titled('pages/wallet/withdraw', '提现'),
  titled('pages/wallet/card_edit', '添加银行卡'),
  titled('pages/wallet/bank_card', '银行卡管理'),
  titled('pages/wallet/small_change', '转入零钱'),
  titled('pages/wallet/expend_logs', '交易记录', { bar: { text: '#FFFFFF', background: '#2C57A1' } }),
  // The design's orange (#D67946) darkened so that the white title reads at 4.5:1.
  titled('pages/wallet/earning_logs', '收益记录', { bar: { text: '#FFFFFF', background: '#B75A28' } }),
  titled('pages/mall/collect', '我的收藏'),
  titled('pages/mall/order_list', '我的订单'),
  titled('pages/mall/order_detail', '订单详情'),
  titled('pages/article', ''),
]

export const ENTRY_PAGE = 'pages/tab/main'

const byPath = new Map(routes.map((r) => [r.path, r]))
export const findRoute = (path: string) => byPath.get(path)

export const routeInfo = {
  exists: (path: string) => byPath.has(path),
  isTab: (path: string) => byPath.get(path)?.tab === true,
  title: (path: string) => byPath.get(path)?.title ?? '',
}

export const hasSystemTitleBar = (path: string) => byPath.get(path)?.title !== undefined

// One chunk per page, loaded when the page is first opened: "pages/master" is pages/master.vue.
const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** Pages whose code came with the app's own (the entry page, see main.ts). */
const bundled = new Map<string, Component>()
export const bundlePage = (path: string, component: Component) => void bundled.set(path, component)

/** The page's component, or the plain placeholder while the page is not built yet. */
export function loadPage(path: string): () => Promise<Component | { default: Component }> {
  const own = bundled.get(path)
  if (own) return () => Promise.resolve(own)
  return pageModules[`../${path}.vue`] ?? (() => import('./PlaceholderPage.vue'))
}
