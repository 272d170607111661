import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { sumAmounts } from '../../service/money'
import { confirmOrderAction, GOODS_ORDER_SHOW, isShipped, shopPayRoute, type GoodsOrder } from '../../service/goodsOrder'
import { shopStateLabel } from '../../service/orderStates'
import { OrderDetail } from '../../blocks/OrderDetail/orderDetail'

/** One shop order: address, items, amounts, logistics and the actions of its state. */
export class OrderDetailPage extends AppScreen {
  pictureBase: string

  /** The order, asked at every show; a failed load says so and asks again. */
  readonly view: OrderDetail<GoodsOrder>

  constructor(context: AppContext) {
    super(context)
    this.view = new OrderDetail(this.conf, { ...GOODS_ORDER_SHOW, loading: '加载....' })
    this.pictureBase = this.conf.pictureBase
  }

  onLoad(query: Query): void {
    this.view.open(query)
  }

  onShow(): void {
    this.view.show()
  }

  get label(): string {
    return this.view.order ? shopStateLabel(this.view.order.state) : ''
  }

  /** Goods plus freight, two decimals. */
  get spent(): string {
    return this.view.order ? sumAmounts(this.view.order.price, this.view.order.yunfei) : '0.00'
  }

  get shipped(): boolean {
    return isShipped(this.view.order)
  }

  pay(): void {
    if (this.view.order) this.conf.nav.open(shopPayRoute(this.view.order))
  }

  /** Asks, sends `path` and goes back once it was accepted. */
  private act(content: string, path: string): void {
    if (this.view.order)
      confirmOrderAction(this.conf, this.view.acting, content, path, this.view.order, () => this.conf.nav.back(), true)
  }

  cancel(): void {
    this.act('取消订单', '/api/ordersinfo/cancel')
  }

  take(): void {
    this.act('确认收货', '/api/ordersinfo/take')
  }
}
