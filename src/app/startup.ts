import type { Platform } from '../platform/types'
import { Conf, type BuildSettings } from '../service/conf'
import type { AppContext } from '../service/context'
import { checkForUpdate } from './updateCheck'

/**
 * Start-up before the entry screen opens: create `conf`, then the app's launch
 * handler (hide the platform's tab bar) and show handler (the update check).
 */
export function startApp(platform: Platform, settings: BuildSettings): AppContext {
  const conf = new Conf(platform, settings)
  void platform.app.hideNativeTabBar().then((hidden) => platform.console.log('hideTabBar', hidden ? 'ok' : 'fail'))
  platform.app.onShow(() => checkForUpdate(platform))
  platform.app.onHide(() => platform.console.log('App Hide'))
  return { conf, platform }
}
