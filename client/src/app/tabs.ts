/**
 * The tab bar, left to right. Its icons are pictures (the server sends their AVIF or WebP copy):
 * an SVG picture costs the browser a document of its own to draw, the first screen a dozen.
 */
export const tabs = [
  { path: 'pages/tab/main', text: '首页', icon: '/static/tab_home_main.png', selectedIcon: '/static/tab_home_main_f.png' },
  { path: 'pages/tab/query_answer', text: '咨询', icon: '/static/tab_home_zixun.png', selectedIcon: '/static/tab_home_zixun_f.png' },
  { path: 'pages/tab/shop', text: '商城', icon: '/static/tab_home_shop.png', selectedIcon: '/static/tab_home_shop_f.png' },
  { path: 'pages/tab/mine', text: '我的', icon: '/static/tab_home_mine.png', selectedIcon: '/static/tab_home_mine_f.png' },
] as const
