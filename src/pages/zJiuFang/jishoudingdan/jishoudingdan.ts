import { ReactiveState } from '../../../service/screen'
import type { AppContext } from '../../../service/context'
import { looseIs, type Row } from '../../../service/reply'
import { ZoneOrderList } from '../../../blocks/OrderList/zoneOrderList'

/** The member's consignments and whether each has sold. */
export class ConsignmentOrdersPage extends ReactiveState {
  readonly orders: ZoneOrderList

  constructor({ conf }: AppContext) {
    super()
    this.orders = new ZoneOrderList(conf, '/api/byGoodsSpecial/mySale')
  }

  onShow(): void {
    this.orders.show()
  }

  onReachBottom(): void {
    this.orders.more()
  }

  /** "寄售中" while on sale, "已售出" once sold, nothing for another value. */
  stock(row: Row): { text: string; sold: boolean } | undefined {
    if (looseIs(row.stock, 1)) return { text: '寄售中', sold: false }
    if (looseIs(row.stock, 0)) return { text: '已售出', sold: true }
    return undefined
  }
}
