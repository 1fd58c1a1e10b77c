import mainIcon from '../static/tab_home_main.svg?raw'
import mainSelected from '../static/tab_home_main_f.svg?raw'
import mineIcon from '../static/tab_home_mine.svg?raw'
import mineSelected from '../static/tab_home_mine_f.svg?raw'
import shopIcon from '../static/tab_home_shop.svg?raw'
import shopSelected from '../static/tab_home_shop_f.svg?raw'
import consultIcon from '../static/tab_home_zixun.svg?raw'
import consultSelected from '../static/tab_home_zixun_f.svg?raw'

/** The tab bar, left to right; its icons are drawn into the page (`DrawnIcon`). */
export const tabs = [
  { path: 'pages/tab/main', text: '首页', icon: mainIcon, selectedIcon: mainSelected },
  { path: 'pages/tab/query_answer', text: '咨询', icon: consultIcon, selectedIcon: consultSelected },
  { path: 'pages/tab/shop', text: '商城', icon: shopIcon, selectedIcon: shopSelected },
  { path: 'pages/tab/mine', text: '我的', icon: mineIcon, selectedIcon: mineSelected },
] as const
