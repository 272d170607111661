import type { Query, ScreenHandlers } from '../platform/screen'
import { FakePlatform, flush } from '../platform/testing/fakePlatform'
import { Conf } from './conf'
import type { AppContext } from './context'

export const TEST_API_KEY = '0123456789abcdef0123456789abcdef0123456789abcdef'

/** A context on the test double, with a base address of its own. */
export function testContext(platform = new FakePlatform()): AppContext & { platform: FakePlatform } {
  return { platform, conf: new Conf(platform, { baseUrl: 'http://api.test', apiKey: TEST_API_KEY }) }
}

/**
 * Opens a screen as the page runtime would: creates it, runs its load handler
 * with the query and its show handler, and lets the replies arrive.
 */
export async function openScreen<S extends ScreenHandlers>(
  Screen: new (context: AppContext) => S,
  query: Query = {},
  platform = new FakePlatform(),
): Promise<{ page: S; platform: FakePlatform; conf: Conf }> {
  const context = testContext(platform)
  const page = new Screen(context)
  page.onLoad?.(query)
  page.onShow?.()
  await flush()
  return { page, platform: context.platform, conf: context.conf }
}
