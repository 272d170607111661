import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { OrderDetail } from '../../blocks/OrderDetail/orderDetail'
import { readPointsOrder, type PointsOrder } from './pointsOrder'

/** The express number and the logistics text of one points order. */
export class ExchangeRecordWuliuPage extends ReactiveState {
  /** The order, named by the route's `objId`, asked at every show. */
  readonly view: OrderDetail<PointsOrder>

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.view = new OrderDetail(conf, { path: '/api/byIntegralOrders/findById', read: readPointsOrder, key: 'objId' })
  }

  onLoad(query: Query): void {
    this.view.open(query)
  }

  onShow(): void {
    this.view.show()
  }

  get order(): PointsOrder | null {
    return this.view.order
  }

  copyNumber(): void {
    if (this.order) this.conf.uaCc(this.order.logisticsorderno)
  }
}
