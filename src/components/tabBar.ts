import type { Navigation } from '../service/navigation'
import { TAB_ENTRIES, type TabEntry } from './tabEntries'
import { versioned } from '../service/assets'

export { TAB_ENTRIES, type TabEntry } from './tabEntries'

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
export function onTabBar(nav: Navigation, entry: TabEntry, index: number, tabBarShow: number): void {
  if (index === tabBarShow) return
  nav.relaunch(entry.pagePath)
}
