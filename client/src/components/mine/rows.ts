/** A link row of the mine tab's panels: an icon, the text and a right arrow. */
export interface MineRow {
  key: string
  text: string
  icon: string
  /** Opened by a plain push; a row without one is handled by its panel. */
  url?: string
}

const row = (key: string, text: string, icon: string, url?: string): MineRow => ({ key, text, icon, url })

const consults = row('consults', '我的咨询', '/static/ic_mine_order.png', '/pages/my_query_answer/my_query_answer')
const orders = row('orders', '商城订单', '/static/ic_mine_shoporder.png', '/pages/mall/order_list')
const collect = row('collect', '我的收藏', '/static/ic_mine_collect.png', '/pages/mall/collect')
const wallet = row('wallet', '我的钱包', '/static/ic_mine_wallet.png', '/pages/wallet/index')
const beMaster = row('beMaster', '成为大师', '/static/ic_mine_beamaster.png', '/pages/master/introduce')
const settings = row('settings', '用户设置', '/static/ic_mine_set.png', '/pages/mine/settings')
const feedback = row('feedback', '用户反馈', '/static/ic_mine_feedback.png', '/pages/mine/feedback')

/** Guests: becoming a master asks to sign in first, so that row has no page of its own. */
export const GUEST_ROWS: MineRow[] = [{ ...beMaster, url: undefined }, settings, feedback]
export const MEMBER_ROWS: MineRow[] = [consults, orders, collect, wallet, beMaster, settings, feedback]
export const MASTER_ROWS: MineRow[] = [consults, orders, collect, wallet, settings, feedback]

export const DEFAULT_PORTRAIT = '/static/head_normal.png'
export const ANONYMOUS_NAME = '匿名用户'
