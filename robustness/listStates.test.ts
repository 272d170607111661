// @vitest-environment happy-dom
/**
 * Every screen of the route table opened while no call gets an answer, then the network back: a
 * screen that shows "nothing here" (an empty text, a 0, a bare currency sign, a blank value, the
 * signed-out header of a member whose record did not come) tells the member a lie, and one that
 * does not ask again once the network returns leaves the member with it. Then every call answered
 * "not signed in": the sign-in offer is all a screen may show, no failure line under it.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { reactive, type Component } from 'vue'
import { SHOT_ROUTES } from '../bench/shotRoutes'
import { RouteTable } from '../common/routes'
import type { Query, ScreenHandlers } from '../src/platform/screen'
import { FakePlatform, flush } from '../src/platform/testing/fakePlatform'
import { PLATFORM_KEY } from '../src/service/injection'
import { testContext } from '../src/service/testing'
import { recordCount, recordZero } from './figures'
import { MEMBER, type ScreenCtor } from './screens'

const PART = '10 lists after a failed load'
const root = join(import.meta.dirname, '..', 'src')
const views = import.meta.glob<{ default: Component & { screen?: unknown } }>('../src/pages/**/*.vue')

interface RouteScreen {
  path: string
  view: Component
  Screen: ScreenCtor
  /** The query its callers give it, with rows of the seeded demo. */
  query: Query
}

/** Every route of the table whose view names a screen class, with the query it is opened with. */
async function routeScreens(): Promise<{ screens: RouteScreen[]; bare: string[] }> {
  const screens: RouteScreen[] = []
  const bare: string[] = []
  for (const { path } of RouteTable) {
    const load = views[`../src${path}.vue`]
    const view = load && (await load()).default
    if (!view || typeof view.screen !== 'function') {
      bare.push(path)
      continue
    }
    const query = (SHOT_ROUTES.find((r) => r.path === path)?.query ?? '').replace('{origin}', 'http://app.test').replace(/^\?/, '')
    screens.push({ path, view, Screen: view.screen as ScreenCtor, query: Object.fromEntries(new URLSearchParams(query)) })
  }
  return { screens, bare }
}

/** The texts that say there is nothing: every "暂无…" of the screen's sources, and the few others. */
function emptyTextsOf(path: string): string[] {
  const texts = new Set(['购物车是空的', '快去挑选喜欢的商品吧', '点击下方按钮添加新地址', '暂无数据', '无抽奖活动~'])
  for (const ext of ['.vue', '.ts']) {
    const file = join(root, path + ext)
    const source = existsSync(file) ? readFileSync(file, 'utf8') : ''
    for (const m of source.matchAll(/暂无[\u4e00-\u9fa5]*/g)) texts.add(m[0])
  }
  return [...texts]
}

const ZERO = /(^|[：:\s¥￥])0(\.0+)?(?=$|[^\d./:%])/
const BARE_CURRENCY = /[¥￥]\s*$/
/** A caption whose figure is missing: "总人数：人", "原浆总量：ML". */
const CAPTION_WITHOUT_FIGURE = /[：:]\s*(ML|人|元|件)?$/

/**
 * The figures a view shows as if they were known while nothing came: a 0, a currency sign with
 * no amount (not the sign in front of a field), a caption with nothing after it, an empty value
 * of a settings row.
 */
function falseFigures(shown: VueWrapper): string[] {
  const found: string[] = []
  for (const element of shown.element.querySelectorAll('*')) {
    if (element.children.length > 0 || element.closest('input, textarea, select, option, svg, [hidden]')) continue
    const text = (element.textContent ?? '').trim()
    const holder = element.parentElement
    // What follows in the same holder (the figure after its caption), and whether a field does.
    const rest = (holder?.textContent ?? '').trim().slice((holder?.textContent ?? '').trim().indexOf(text) + text.length)
    const alone = holder?.querySelector('input, textarea, select') == null && rest.trim() === ''
    if (element.classList.contains('zm-setting__value') && text === '') found.push('a blank row value')
    else if (ZERO.test(text)) found.push(`"${text}"`)
    else if (BARE_CURRENCY.test(text) && !beforeField(element)) found.push(`"${text}" without an amount`)
    else if (CAPTION_WITHOUT_FIGURE.test(text) && (alone || !/[：:]$/.test(text)) && text.length > 1)
      found.push(`"${text}" without a figure`)
  }
  return found
}

/** Whether the element is the sign in front of a field (an input, or the placeholder of an amount pad). */
function beforeField(element: Element): boolean {
  const next = element.nextElementSibling
  return next != null && (next.matches('input, textarea, [class*="placeholder"]') || next.querySelector('input, textarea') != null)
}

interface Opened {
  platform: FakePlatform
  shown: VueWrapper
  page: ScreenHandlers
  close(): void
}

/** Opens the screen's view with a stored token on `platform`, and lets its calls settle. */
async function open(screen: RouteScreen, platform: FakePlatform): Promise<Opened> {
  platform.storage.set('token', 'tok-1')
  const page = reactive(new screen.Screen(testContext(platform))) as ScreenHandlers
  const shown = mount(screen.view, { props: { page }, global: { provide: { [PLATFORM_KEY as symbol]: platform } } })
  page.onLoad?.(screen.query)
  page.onShow?.()
  await settle()
  return {
    platform,
    shown,
    page,
    close: () => {
      shown.unmount()
      page.onUnload?.()
    },
  }
}

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(3000)
  await flush()
}

/** A server that answers again: the member's record, and an empty success for every other call. */
function answering(platform: FakePlatform): void {
  platform.clearReplies().reply('/api/getByToken', { error: '0', data: MEMBER })
}

describe('a failed load never reads as nothing', () => {
  beforeAll(() => vi.useFakeTimers())
  afterAll(() => vi.useRealTimers())

  it('every screen of the route table, every call aborted, then the network back', async () => {
    const { screens, bare } = await routeScreens()
    const lies: string[] = []
    const stuck: string[] = []
    const deadRetries: string[] = []
    const failureLines: string[] = []
    let asking = 0
    for (const screen of screens) {
      const opened = await open(screen, new FakePlatform().noAnswerAnywhere())
      const { platform, shown } = opened
      try {
        if (platform.requests.length === 0) continue
        asking++
        const text = shown.text()
        for (const empty of emptyTextsOf(screen.path)) if (text.includes(empty)) lies.push(`${screen.path}: "${empty}"`)
        for (const figure of falseFigures(shown)) lies.push(`${screen.path}: ${figure}`)
        if (screen.path === '/pages/users/users' && text.includes('登录/注册')) lies.push(`${screen.path}: the signed-out header`)
        const retries = shown.findAll('.zm-load-failed__retry')
        if (retries.length) failureLines.push(screen.path)
        for (const retry of retries) {
          const before = platform.requests.length
          await retry.trigger('click')
          await settle()
          if (platform.requests.length === before) deadRetries.push(screen.path)
        }
        const before = platform.requests.length
        answering(platform)
        platform.goOnline()
        await settle()
        if (platform.requests.length === before) stuck.push(screen.path)
      } finally {
        opened.close()
      }
    }
    recordCount(PART, 'routes with a screen (the others are static pages)', `${screens.length} (static: ${bare.length})`)
    recordCount(PART, 'screens that asked the server, opened with every call aborted', asking)
    recordCount(PART, 'screens showing the failure line with a retry', failureLines.length)
    recordZero(PART, 'empty texts or zero figures shown for a failure', lies)
    recordZero(PART, 'retry controls that ask nothing', deadRetries)
    recordZero(PART, 'screens that do not load again when the network returns', stuck)
    expect(asking).toBeGreaterThan(40)
    expect({ lies, deadRetries, stuck }).toEqual({ lies: [], deadRetries: [], stuck: [] })
  })

  it('every screen of the route table, every call answered "not signed in": the sign-in offer alone', async () => {
    const { screens } = await routeScreens()
    const underDialog: string[] = []
    for (const screen of screens) {
      const opened = await open(screen, new FakePlatform().replyEverywhere({ error: '2', msg: '未登录' }))
      try {
        const text = opened.shown.text()
        if (text.includes('加载失败')) underDialog.push(screen.path)
        for (const empty of emptyTextsOf(screen.path)) if (text.includes(empty)) underDialog.push(`${screen.path}: "${empty}"`)
      } finally {
        opened.close()
      }
    }
    recordZero(PART, 'failure lines or empty texts under the sign-in offer', underDialog)
    expect(underDialog).toEqual([])
  })
})
