import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { AppContext } from '../../../service/context'
import { text, type Row } from '../../../service/reply'
import { ZoneOrderList } from '../../../blocks/OrderList/zoneOrderList'

/** The exchange goods of category "1", priced in millilitres of a production order's liquor. */
export class PickupListPage extends AppScreen {
  orderid = ''
  readonly orders: ZoneOrderList

  constructor(context: AppContext) {
    super(context)
    this.orders = new ZoneOrderList(this.conf, '/api/pub/byGoodsSpecial/findByAll', { tid: '1' })
  }

  onLoad(query: Query): void {
    this.orderid = query.orderid ?? ''
    // The production order tells the server to list exchange goods, not the agents' goods of category 1.
    this.orders.fform.orderid = this.orderid
  }

  onShow(): void {
    this.orders.show()
  }

  onReachBottom(): void {
    this.orders.more()
  }

  tapGoods(row: Row): void {
    const query = new URLSearchParams({ id: text(row.id), orderid: this.orderid })
    this.conf.nav.open(`/pages/zJiuFang/duihuanshow/duihuanshow?${query.toString()}`)
  }
}
