import { ReactiveState } from '../../../service/screen'
import type { AppContext } from '../../../service/context'
import { ZonePurchaseList } from '../../../blocks/OrderList/zonePurchaseList'

/** The subscription orders: every zone order, with state tabs, cancel, pay and receipt. */
export class SubscriptionOrdersPage extends ReactiveState {
  readonly orders: ZonePurchaseList

  constructor({ conf }: AppContext) {
    super()
    this.orders = new ZonePurchaseList(conf)
  }

  onShow(): void {
    this.orders.show()
  }

  onReachBottom(): void {
    this.orders.more()
  }
}
