import type { Platform } from '../platform/types'
import type { Conf } from './conf'

/** What every screen receives when it is created. */
export interface AppContext {
  conf: Conf
  platform: Platform
}
