import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { OrderDetail } from '../../blocks/OrderDetail/orderDetail'
import { readPointsOrder, type PointsOrder } from './pointsOrder'

/** The express number and the logistics text of one points order. */
export class PointsOrderTrackingPage extends AppScreen {
  /** The order, named by the route's `objId`, asked at every show. */
  readonly view: OrderDetail<PointsOrder>

  constructor(context: AppContext) {
    super(context)
    this.view = new OrderDetail(this.conf, { path: '/api/byIntegralOrders/findById', read: readPointsOrder, key: 'objId' })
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
    if (this.order) this.conf.copy(this.order.logisticsorderno)
  }
}
