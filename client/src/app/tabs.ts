/** The tab bar, left to right. */
export const tabs = [
  { path: 'pages/tab/main', text: '首页', icon: '/static/tab_home_main.svg', selectedIcon: '/static/tab_home_main_f.svg' },
  { path: 'pages/tab/query_answer', text: '咨询', icon: '/static/tab_home_zixun.svg', selectedIcon: '/static/tab_home_zixun_f.svg' },
  { path: 'pages/tab/shop', text: '商城', icon: '/static/tab_home_shop.svg', selectedIcon: '/static/tab_home_shop_f.svg' },
  { path: 'pages/tab/mine', text: '我的', icon: '/static/tab_home_mine.svg', selectedIcon: '/static/tab_home_mine_f.svg' },
] as const
