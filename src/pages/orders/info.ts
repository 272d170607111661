import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { sumAmounts } from '../../service/money'
import { createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { confirmOrderAction, isShipped, readOrder, shopPayRoute, type GoodsOrder } from '../../service/goodsOrder'
import { shopStateLabel } from '../../service/orderStates'
import { OrderDetail } from '../../blocks/OrderDetail/orderDetail'

/** One shop order: address, items, amounts, logistics and the actions of its state. */
export class OrderInfoPage extends ReactiveState {
  urlImg: string

  acting: OneAtATime = createOneAtATime()

  /** The order, asked at every show; a failed load says so and asks again. */
  readonly view: OrderDetail<GoodsOrder>

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.view = new OrderDetail(conf, { path: '/api/ordersinfo/show', read: readOrder, loading: '加载....' })
    this.urlImg = conf.urlImg
  }

  onLoad(query: Query): void {
    this.view.open(query)
  }

  onShow(): void {
    this.view.show()
  }

  get order(): GoodsOrder | null {
    return this.view.order
  }

  get label(): string {
    return this.order ? shopStateLabel(this.order.state) : ''
  }

  /** Goods plus freight, two decimals. */
  get spent(): string {
    return this.order ? sumAmounts(this.order.price, this.order.yunfei) : '0.00'
  }

  get shipped(): boolean {
    return isShipped(this.order)
  }

  pay(): void {
    if (this.order) this.conf.toPath(shopPayRoute(this.order))
  }

  /** Asks, sends `path` and goes back once it was accepted. */
  private act(content: string, path: string): void {
    if (this.order) confirmOrderAction(this.conf, this.acting, content, path, this.order, () => this.conf.platform.nav.back(), true)
  }

  cancel(): void {
    this.act('取消订单', '/api/ordersinfo/cancel')
  }

  take(): void {
    this.act('确认收货', '/api/ordersinfo/take')
  }
}
