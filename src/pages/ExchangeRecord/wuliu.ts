import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createLoadState, loadInto, type LoadState } from '../../service/loadState'
import { rowOf } from '../../service/reply'
import { asPointsOrder, type PointsOrder } from './pointsOrder'

/** The express number and the logistics text of one points order. */
export class ExchangeRecordWuliuPage extends ReactiveState {
  objId = ''
  order: PointsOrder | '' = ''

  /** What the screen shows: a failed load says so and asks again. */
  readonly detail: LoadState

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.detail = createLoadState(conf.platform)
  }

  onLoad(query: Query): void {
    this.objId = query.objId ?? ''
  }

  onShow(): void {
    loadInto(
      this.detail,
      () => this.onShow(),
      this.conf,
      '/api/byIntegralOrders/findById',
      { id: this.objId },
      (reply) => {
        const row = rowOf(reply.data)
        if (row) this.order = asPointsOrder(row)
      },
    )
  }

  copyNumber(): void {
    if (this.order) this.conf.uaCc(this.order.logisticsorderno)
  }
}
