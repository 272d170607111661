import { ReactiveState } from '../../../service/screen'
import type { AppContext } from '../../../service/context'
import { SpecialOrderList } from '../../../blocks/OrderList/specialOrderList'

/** The member's exchange orders (category "1") with state tabs and confirmation of receipt. */
export class ZoneExchangeOrdersPage extends ReactiveState {
  readonly orders: SpecialOrderList

  constructor({ conf }: AppContext) {
    super()
    this.orders = new SpecialOrderList(conf, { tid: '1' })
  }

  onShow(): void {
    this.orders.show()
  }

  onReachBottom(): void {
    this.orders.more()
  }
}
