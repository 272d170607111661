import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'

/** The exchange succeeded: home, or a fresh mall with the new points. */
export class PointsExchangeResultPage extends AppScreen {
  /** The kind of exchange, as the detail passed it on. */
  type = '0'

  onLoad(query: Query): void {
    this.type = query.type || '0'
  }

  goHome(): void {
    this.conf.nav.home()
  }

  goOn(): void {
    this.conf.nav.replace('/pages/IntegralDetails/IntegralDetails')
  }
}
