/**
 * Holds the tabs as fixed data: a text, a plain and a selected picture, and the screen a tap
 * opens. An entry's position is its tab number, which `tabViews` and `onTabBar` compare with
 * `tabBarShow`, so reordering the list changes which tab a screen marks as its own.
 */
export interface TabEntry {
  text: string
  iconPath: string
  selectedIconPath: string
  pagePath: string
}

/**
 * Relative to a screen's folder; `tabViews` puts one more "../" in front for screens 3 and 9.
 */
const ICONS = '../../static/img/tabBar/'

/** The five tabs; entry 2 is shared by the cart, news and red-packet screens and opens the cart. */
export const TAB_ENTRIES: readonly TabEntry[] = [
  { text: '首页', iconPath: `${ICONS}tab-index.svg`, selectedIconPath: `${ICONS}tab-index-on.svg`, pagePath: '/pages/index/index' },
  { text: '分类', iconPath: `${ICONS}pt.svg`, selectedIconPath: `${ICONS}pt-on.svg`, pagePath: '/pages/Goods/Goods' },
  { text: '购物车', iconPath: `${ICONS}tab-car.svg`, selectedIconPath: `${ICONS}tab-car-on.svg`, pagePath: '/pages/shopCar/shopCar' },
  { text: '寄售', iconPath: `${ICONS}tab-jiu.svg`, selectedIconPath: `${ICONS}tab-jiu-on.svg`, pagePath: '/pages/zJiuFang/index/groupon' },
  { text: '我的', iconPath: `${ICONS}tab-usr.svg`, selectedIconPath: `${ICONS}tab-usr-on.svg`, pagePath: '/pages/users/users' },
]
