// @vitest-environment happy-dom
/**
 * Every screen opened while no call gets an answer: a screen that shows "nothing here" (an empty
 * text, the signed-out header of a member whose record did not come) tells the member a lie.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { reactive, type Component } from 'vue'
import { PLATFORM_KEY } from '../src/service/injection'
import type { ScreenHandlers } from '../src/platform/screen'
import { FakePlatform, flush } from '../src/platform/testing/fakePlatform'
import { testContext } from '../src/service/testing'
import { recordCount, recordZero } from './figures'
import { findScreens, type FoundScreen } from './screens'

const PART = '10 lists after a failed load'
const root = join(import.meta.dirname, '..', 'src')
const views = import.meta.glob<{ default: Component }>('../src/pages/**/*.vue')

/** The texts that say there is nothing: every "暂无…" of the screens, and the few others. */
function emptyTextsOf(screen: FoundScreen): string[] {
  // The zone lists' "暂无数据" is worded by their block.
  const texts = new Set(['购物车是空的', '快去挑选喜欢的商品吧', '点击下方按钮添加新地址', '暂无数据'])
  for (const ext of ['.vue', '.ts']) {
    const file = join(root, screen.path + ext)
    const source = existsSync(file) ? readFileSync(file, 'utf8') : ''
    for (const m of source.matchAll(/暂无[\u4e00-\u9fa5]*/g)) texts.add(m[0])
  }
  return [...texts]
}

/** Whether the screen asks the server for what it shows. */
function loadsData(screen: FoundScreen): boolean {
  const source = readFileSync(join(root, `${screen.path}.ts`), 'utf8')
  return /conf\.load\(|conf\.call\(|loadInto\(|loadMember\(|createPaginator|goodsOrderPages\(|getToken\(|withMember\(|new MallState|new (ZoneOrderList|SpecialOrderList|OrderDetail)\(/.test(
    source,
  )
}

interface Opened {
  text: string
  sent: number
}

/** Opens the screen's view with a stored token on a network that answers nothing, as after a long wait. */
async function openOffline(screen: FoundScreen): Promise<Opened> {
  const platform = new FakePlatform().noAnswerAnywhere()
  platform.storage.set('token', 'tok-1')
  const page = reactive(new screen.Screen(testContext(platform))) as ScreenHandlers
  const view = (await views[`../src${screen.path}.vue`]!()).default
  const shown = mount(view, { props: { page }, global: { provide: { [PLATFORM_KEY as symbol]: platform } } })
  page.onLoad?.({})
  page.onShow?.()
  await vi.advanceTimersByTimeAsync(3000)
  await flush()
  const text = shown.text()
  shown.unmount()
  page.onUnload?.()
  return { text, sent: platform.requests.length }
}

describe('a failed load never reads as nothing', () => {
  beforeAll(() => vi.useFakeTimers())
  afterAll(() => vi.useRealTimers())

  it('shows no empty text and no signed-out header on any screen whose loads failed', async () => {
    const screens = (await findScreens()).filter(loadsData)
    const lies: string[] = []
    const failureLines: string[] = []
    for (const screen of screens) {
      const opened = await openOffline(screen)
      if (opened.sent === 0) continue
      for (const empty of emptyTextsOf(screen)) if (opened.text.includes(empty)) lies.push(`${screen.path}: "${empty}"`)
      if (screen.path === '/pages/users/users' && opened.text.includes('登录/注册')) lies.push(`${screen.path}: the signed-out header`)
      if (opened.text.includes('加载失败')) failureLines.push(screen.path)
    }
    recordCount(PART, 'screens opened offline (every call unanswered)', screens.length)
    recordCount(PART, 'screens showing the failure line with a retry', failureLines.length)
    recordZero(PART, 'lists showing an empty text after a failure', lies)
    expect(screens.length).toBeGreaterThan(20)
    expect(lies).toEqual([])
  })
})
