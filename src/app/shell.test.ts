/*
 * Covers the frame around the screens: the route table, the registry that turns a path into a view
 * and a screen class, the parsing of screen addresses, the tab bar, the update check and start-up.
 * The parts lean on one another: the registry is run over every path of the table, the tab entries
 * must be found in it, and start-up hooks the update check to the show event of the app. The fake
 * platform records navigation, dialogs and logs, and the tests read those records, after a flush
 * where the work is asynchronous.
 */
import { navigationOf } from '../service/navigation'
import { describe, expect, it, vi } from 'vitest'
import { isReactive, toRaw } from 'vue'
import { tabViews, onTabBar, TAB_ENTRIES, TAB_SELECTED_COLOR } from '../components/tabBar'
import { FakePlatform, flush } from '../platform/testing/fakePlatform'
import { parseScreenUrl } from '../platform/screen'
import { HomePage } from '../pages/index/index'
import { testContext } from '../service/testing'
import { createRegistry } from './registry'
import { ENTRY_PATH, RouteTable, findRoute } from '../../common/routes'
import { startApp } from './startup'
import { checkForUpdate } from './updateCheck'

describe('RouteTable', () => {
  it('holds the 81 screens once each, the entry screen first as the quit point', () => {
    expect(RouteTable).toHaveLength(81)
    // A set drops repeats, so 81 here together with the length of 81 above means that no path
    // occurs twice.
    expect(new Set(RouteTable.map((r) => r.path)).size).toBe(81)
    expect(RouteTable[0]).toMatchObject({
      path: ENTRY_PATH,
      title: 'Zenmora',
      options: { quit: true, customNav: true, noTitleBar: true, tabBar: true },
    })
    // The first row already has `quit`, so a count of one rules it out for every other route.
    expect(RouteTable.filter((r) => r.options.quit)).toHaveLength(1)
  })

  it.each([
    { path: '/pages/login/reg', title: '注册', options: {} },
    { path: '/pages/shopCar/shopCar', title: '购物车', options: { noTitleBar: true, tabBar: true } },
    { path: '/pages/login/wxcode', title: '微信授权', options: { noScrollBar: true } },
    { path: '/pages/abts/abts', title: '', options: {} },
    { path: '/pages/MyWallet/pay', title: '支付', options: {} },
  ])('$path has title "$title"', (route) => {
    // The empty object lets an unknown path fail in the comparison below, with a readable
    // difference, instead of throwing here.
    const { path, title, options } = findRoute(route.path) ?? {}
    expect({ path, title, options }).toEqual(route)
  })

  it('knows no path outside the table', () => {
    expect(findRoute('/pages/nothing/here')).toBeUndefined()
  })
})

describe('screen registry', () => {
  it('loads the view and screen class of a route, and an empty screen for a route without one', async () => {
    const registry = createRegistry(testContext())
    const home = await registry.load('/pages/index/index')
    expect(home.screen).toBe(HomePage)
    expect(registry.create(home.screen!)).toBeInstanceOf(HomePage)
    // This route yields no screen class. The registry still has to hand over something to draw, be
    // it the route's own view or the pending screen.
    const none = await registry.load('/pages/PrizDdraw/PrizDdraw')
    expect(none.screen).toBeUndefined()
    expect(none.view).toBeDefined()
  })

  it('creates the screen of every route as the reactive object its view binds', async () => {
    const registry = createRegistry(testContext())
    const created: string[] = []
    for (const { path } of RouteTable) {
      const { screen } = await registry.load(path)
      if (!screen) continue
      // The registry refuses a class not built on ReactiveState; its screens are their own proxies.
      const page = registry.create(screen)
      expect(isReactive(page) && toRaw(page) !== page, path).toBe(true)
      created.push(path)
    }
    // Of the 81 routes, 73 have a screen class and 8 are skipped by the `continue` above. The
    // exact count keeps the loop from passing when classes are no longer found; it has to change
    // when a route gains or loses its class.
    expect(created).toHaveLength(73)
    // Every view's code is compiled on the way: on a busy machine that takes a while.
  }, 60_000)
})

describe('parseScreenUrl', () => {
  it('splits path and query, values as text', () => {
    expect(parseScreenUrl('/pages/Goods/Goods?index=2&tid=5')).toEqual({ path: '/pages/Goods/Goods', query: { index: '2', tid: '5' } })
    // A path without a leading slash gets one, so both spellings lead to the same route.
    expect(parseScreenUrl('pages/a/b')).toEqual({ path: '/pages/a/b', query: {} })
    expect(parseScreenUrl('/pages/login/reg?invite=AB%2012')).toEqual({ path: '/pages/login/reg', query: { invite: 'AB 12' } })
  })
})

describe('TabBar', () => {
  it.each([
    { show: 0, highlighted: 0, prefix: '' },
    { show: 2, highlighted: 2, prefix: '' },
    { show: 4, highlighted: 4, prefix: '' },
    { show: 3, highlighted: 3, prefix: '../' },
    { show: 9, highlighted: -1, prefix: '../' },
  ])('tabBarShow $show highlights entry $highlighted with prefix "$prefix"', ({ show, highlighted, prefix }) => {
    const views = tabViews(show)
    expect(views).toHaveLength(5)
    expect(views.findIndex((v) => v.selected)).toBe(highlighted)
    views.forEach((view, index) => {
      const entry = TAB_ENTRIES[index]
      // For show 3 the entry at index 3 must have "../" plus its selected icon and the other four
      // "../" plus their plain one. For show 9 `highlighted` is -1, which no index equals, so all
      // five must be plain.
      expect(view.icon).toBe(prefix + (index === highlighted ? entry.selectedIconPath : entry.iconPath))
      expect(view.color === TAB_SELECTED_COLOR).toBe(index === highlighted)
    })
  })

  it('entries run home, catalogue, the shared entry 2, consignment, my page', () => {
    // The order is part of the contract: the highlighted tab and the tapped tab are both given as
    // positions in this list.
    expect(TAB_ENTRIES.map((e) => e.pagePath)).toEqual([
      '/pages/index/index',
      '/pages/Goods/Goods',
      '/pages/shopCar/shopCar',
      '/pages/zJiuFang/index/groupon',
      '/pages/users/users',
    ])
    expect(TAB_ENTRIES.every((e) => findRoute(e.pagePath))).toBe(true)
  })

  it('a tap relaunches at the entry, except on the tab already shown', () => {
    const platform = new FakePlatform()
    // The last two arguments are the tapped entry and the one shown. 4 against 0 relaunches, 0
    // against 0 does nothing, and 1 against 9 relaunches, so three taps leave two records.
    onTabBar(navigationOf(platform), TAB_ENTRIES[4], 4, 0)
    onTabBar(navigationOf(platform), TAB_ENTRIES[0], 0, 0)
    onTabBar(navigationOf(platform), TAB_ENTRIES[1], 1, 9)
    expect(platform.navigation).toEqual([
      { kind: 'relaunch', url: '/pages/users/users' },
      { kind: 'relaunch', url: '/pages/Goods/Goods' },
    ])
  })
})

describe('update check', () => {
  // The script runs inside `check` and receives the handlers, so each test decides which update
  // events arrive and in what order.
  const manager = (script: (handlers: { onUpdate(has: boolean): void; onReady(): void; onFailed(): void }) => void) => ({
    check: vi.fn(script),
    applyUpdate: vi.fn(),
  })

  it('without an update manager shows "提示" at every show of the app', async () => {
    const platform = new FakePlatform()
    startApp(platform, { baseUrl: '', apiKey: 'k' })
    platform.showApp()
    platform.showApp()
    await flush()
    expect(platform.modals.map((m) => m.title)).toEqual(['提示', '提示'])
    expect(platform.modals[0].content).toBe('当前微信版本过低，无法使用该功能，请升级到最新微信版本后重试。')
  })

  it('a ready update asks "更新提示" and a confirm applies it; cancel does not', async () => {
    for (const confirm of [true, false]) {
      const platform = new FakePlatform()
      const updates = manager((h) => {
        h.onUpdate(true)
        h.onReady()
      })
      platform.updates = updates
      // The answer has to be in place before the check starts, because the dialog takes it from
      // here. The dialog is the same in both rounds; only the number of `applyUpdate` calls
      // differs.
      platform.modalAnswers = [confirm]
      checkForUpdate(platform)
      await flush()
      expect(platform.modals).toEqual([{ title: '更新提示', content: '新版本已经准备好，是否重启应用？' }])
      expect(updates.applyUpdate).toHaveBeenCalledTimes(confirm ? 1 : 0)
    }
  })

  it('a failed update shows its notice; no update shows nothing', async () => {
    const failed = new FakePlatform()
    failed.updates = manager((h) => {
      h.onUpdate(true)
      h.onFailed()
    })
    checkForUpdate(failed)
    const none = new FakePlatform()
    none.updates = manager((h) => h.onUpdate(false))
    checkForUpdate(none)
    await flush()
    expect(failed.modals.map((m) => m.title)).toEqual(['已经有新版本了哟~'])
    expect(none.modals).toEqual([])
  })
})

describe('start-up', () => {
  it('creates conf, hides the native tab bar and registers the update check for every show', async () => {
    const platform = new FakePlatform()
    platform.updates = { check: vi.fn((h) => h.onUpdate(false)), applyUpdate: vi.fn() }
    const { conf } = startApp(platform, { baseUrl: 'http://srv.test/', apiKey: 'k' })
    // The trailing slash of the base address is dropped, so a path that starts with a slash can be
    // appended directly.
    expect(conf.url).toBe('http://srv.test')
    // Start-up alone must not check for updates; only the show event that follows does.
    expect(platform.updates.check).not.toHaveBeenCalled()
    platform.showApp()
    expect(platform.updates.check).toHaveBeenCalledTimes(1)
    // The result of hiding the tab bar is logged once its promise settles, so the log can be read
    // only after a flush.
    await flush()
    expect(platform.logs).toContainEqual(['hideTabBar', 'ok'])
  })

  it('uses the app origin when the build names no base address', () => {
    const platform = new FakePlatform()
    // Set before `startApp`, which creates `conf` from the platform and the settings.
    platform.origin = 'http://127.0.0.1:9000'
    expect(startApp(platform, { baseUrl: '', apiKey: 'k' }).conf.pictureBase).toBe('http://127.0.0.1:9000/ivwzs/')
  })
})
