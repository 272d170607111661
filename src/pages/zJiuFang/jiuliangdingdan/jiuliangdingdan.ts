import { ReactiveState } from '../../../service/screen'
import type { AppContext } from '../../../service/context'
import { ZoneOrderList } from '../../../blocks/OrderList/zoneOrderList'

/** The grain orders: the category "0" orders with the raw liquor each can produce. */
export class GrainOrdersPage extends ReactiveState {
  readonly orders: ZoneOrderList

  constructor({ conf }: AppContext) {
    super()
    this.orders = new ZoneOrderList(conf, '/api/byOrdersSpecial/findByAll', { tid: '0' })
  }

  onShow(): void {
    this.orders.show()
  }

  onReachBottom(): void {
    this.orders.more()
  }
}
