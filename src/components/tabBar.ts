import type { Navigator } from '../platform/types'
import { versioned } from '../service/assets'

export interface TabEntry {
  text: string
  iconPath: string
  selectedIconPath: string
  pagePath: string
}

const ICONS = '../../static/img/tabBar/'

/** The five tabs; entry 2 is shared by the cart, news and red-packet screens and opens the cart. */
export const TAB_ENTRIES: readonly TabEntry[] = [
  { text: '首页', iconPath: `${ICONS}tab-index.svg`, selectedIconPath: `${ICONS}tab-index-on.svg`, pagePath: '/pages/index/index' },
  { text: '分类', iconPath: `${ICONS}pt.svg`, selectedIconPath: `${ICONS}pt-on.svg`, pagePath: '/pages/Goods/Goods' },
  { text: '购物车', iconPath: `${ICONS}tab-car.svg`, selectedIconPath: `${ICONS}tab-car-on.svg`, pagePath: '/pages/shopCar/shopCar' },
  { text: '寄售', iconPath: `${ICONS}tab-jiu.svg`, selectedIconPath: `${ICONS}tab-jiu-on.svg`, pagePath: '/pages/zJiuFang/index/groupon' },
  { text: '我的', iconPath: `${ICONS}tab-usr.svg`, selectedIconPath: `${ICONS}tab-usr-on.svg`, pagePath: '/pages/users/users' },
]

export const TAB_COLOR = '#333333'
export const TAB_SELECTED_COLOR = '#c62828'

export interface TabView {
  text: string
  icon: string
  color: string
  selected: boolean
}

/** How each entry is drawn on a screen that passes `tabBarShow`. */
export function tabViews(tabBarShow: number): TabView[] {
  // The points mall (9) and the consignment screen (3) lie one folder deeper.
  const prefix = tabBarShow === 9 || tabBarShow === 3 ? '../' : ''
  return TAB_ENTRIES.map((entry, index) => {
    const selected = index === tabBarShow
    return {
      text: entry.text,
      icon: versioned(prefix + (selected ? entry.selectedIconPath : entry.iconPath)),
      color: selected ? TAB_SELECTED_COLOR : TAB_COLOR,
      selected,
    }
  })
}

/** A tab tap switches to its screen, leaving no stack behind. */
export function onTabBar(nav: Navigator, entry: TabEntry, index: number, tabBarShow: number): void {
  if (index === tabBarShow) return
  nav.relaunch(entry.pagePath)
}
