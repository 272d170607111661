import { watch } from 'vue'
import type { Query, ScreenHandlers } from '../platform/screen'
import { FakePlatform, flush } from '../platform/testing/fakePlatform'
import { Conf } from './conf'
import type { AppContext } from './context'
import { createScreen, type ScreenClassOf } from './screen'

export const TEST_API_KEY = '0123456789abcdef0123456789abcdef0123456789abcdef'

/** A context on the test double, with a base address of its own. */
export function testContext(platform = new FakePlatform()): AppContext & { platform: FakePlatform } {
  return { platform, conf: new Conf(platform, { baseUrl: 'http://api.test', apiKey: TEST_API_KEY }) }
}

/**
 * Opens a screen as the page runtime would: creates it the runtime's way (the reactive object its
 * view binds), runs its load handler with the query and its show handler, and lets the replies arrive.
 */
export async function openScreen<S extends ScreenHandlers>(
  Screen: ScreenClassOf<S>,
  query: Query = {},
  platform = new FakePlatform(),
): Promise<{ page: S; platform: FakePlatform; conf: Conf }> {
  const context = testContext(platform)
  const page = createScreen(Screen, context)
  page.onLoad?.(query)
  page.onShow?.()
  await flush()
  return { page, platform: context.platform, conf: context.conf }
}

/**
 * Watches what a view would read, as the view does: `seen` lists each new value of `read` the
 * moment it changes. A change made past the reactive screen (on its plain object) is not seen.
 */
export function watchShown<T>(read: () => T): { seen: T[]; stop: () => void } {
  const seen: T[] = []
  const stop = watch(read, (value) => void seen.push(value), { flush: 'sync', deep: true })
  return { seen, stop }
}
