import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createLoadState, type LoadState } from '../../service/loadState'
import { sumAmounts } from '../../service/money'
import { createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { confirmOrderAction, readOrder, shopPayRoute, type GoodsOrder } from '../../service/goodsOrder'
import { shopStateLabel } from '../../service/orderStates'

/** One shop order: address, items, amounts, logistics and the actions of its state. */
export class OrderInfoPage extends ReactiveState {
  id = ''
  order: GoodsOrder | null = null
  urlImg: string

  acting: OneAtATime = createOneAtATime()

  /** What the screen shows: a failed load says so and asks again. */
  readonly detail: LoadState

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.detail = createLoadState(conf.platform)
    this.urlImg = conf.urlImg
  }

  onLoad(query: Query): void {
    this.id = query.id ?? ''
  }

  onShow(): void {
    const ticket = this.detail.begin(() => this.onShow())
    this.conf.call(
      '/api/ordersinfo/show',
      { id: this.id },
      {
        loading: '加载....',
        accepted: (reply) => {
          if (ticket.accept()) this.order = readOrder(reply.data)
        },
        refused: () => void ticket.fail(),
        failed: () => void ticket.fail(),
      },
    )
  }

  get label(): string {
    return this.order ? shopStateLabel(this.order.state) : ''
  }

  /** Goods plus freight, two decimals. */
  get spent(): string {
    return this.order ? sumAmounts(this.order.price, this.order.yunfei) : '0.00'
  }

  /** From shipment on, the logistics block shows. */
  get shipped(): boolean {
    return this.order !== null && Number(this.order.state) >= 2
  }

  pay(): void {
    if (this.order) this.conf.toPath(shopPayRoute(this.order))
  }

  cancel(): void {
    if (this.order)
      confirmOrderAction(
        this.conf,
        this.acting,
        '取消订单',
        '/api/ordersinfo/cancel',
        this.order,
        () => this.conf.platform.nav.back(),
        true,
      )
  }

  take(): void {
    if (this.order)
      confirmOrderAction(this.conf, this.acting, '确认收货', '/api/ordersinfo/take', this.order, () => this.conf.platform.nav.back(), true)
  }
}
