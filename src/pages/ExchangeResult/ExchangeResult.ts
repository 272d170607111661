import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'

/** The exchange succeeded: home, or a fresh mall with the new points. */
export class ExchangeResultPage extends ReactiveState {
  /** The kind of exchange, as the detail passed it on. */
  type = '0'

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
  }

  onLoad(query: Query): void {
    this.type = query.type || '0'
  }

  goHome(): void {
    this.conf.toIndex()
  }

  goOn(): void {
    this.conf.platform.nav.replace('/pages/IntegralDetails/IntegralDetails')
  }
}
