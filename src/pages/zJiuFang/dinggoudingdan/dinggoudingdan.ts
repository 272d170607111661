import { ReactiveState } from '../../../service/screen'
import type { AppContext } from '../../../service/context'
import { SpecialOrderList } from '../../../blocks/OrderList/specialOrderList'

/** The subscription orders: every special order, with state tabs, cancel, pay and receipt. */
export class SubscriptionOrdersPage extends ReactiveState {
  readonly orders: SpecialOrderList

  constructor({ conf }: AppContext) {
    super()
    this.orders = new SpecialOrderList(conf)
  }

  onShow(): void {
    this.orders.show()
  }

  onReachBottom(): void {
    this.orders.more()
  }
}
