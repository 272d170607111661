import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { Platform } from '../../platform/types'
import type { AppContext } from '../../service/context'

/** The exchange succeeded: home, or a fresh mall with the new points. */
export class ExchangeResultPage extends ReactiveState {
  /** The kind of exchange, as the detail passed it on. */
  type = '0'

  private readonly platform: Platform

  constructor({ platform }: AppContext) {
    super()
    this.platform = platform
  }

  onLoad(query: Query): void {
    this.type = query.type || '0'
  }

  goHome(): void {
    this.platform.nav.relaunch('/pages/index/index')
  }

  goOn(): void {
    this.platform.nav.replace('/pages/IntegralDetails/IntegralDetails')
  }
}
