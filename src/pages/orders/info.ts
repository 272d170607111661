import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { sumAmounts } from '../../service/money'
import { envelope } from '../../service/reply'
import { confirmOrderAction, readOrder, shopPayRoute, shopStateLabel, type GoodsOrder } from '../../service/goodsOrder'

/** One shop order: address, items, amounts, logistics and the actions of its state. */
export class OrderInfoPage {
  id = ''
  order: GoodsOrder | null = null
  urlImg: string

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
    this.urlImg = conf.urlImg
  }

  onLoad(query: Query): void {
    this.id = query.id ?? ''
  }

  onShow(): void {
    const { ui } = this.conf.platform
    ui.showLoading('加载....')
    this.conf.http('/api/ordersinfo/show', { id: this.id }, (res) => {
      ui.hideLoading()
      this.order = readOrder(envelope(res.data).data)
    })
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
    if (this.order) confirmOrderAction(this.conf, '取消订单', '/api/ordersinfo/cancel', this.order, () => this.conf.platform.nav.back())
  }

  take(): void {
    if (this.order) confirmOrderAction(this.conf, '确认收货', '/api/ordersinfo/take', this.order, () => this.conf.platform.nav.back())
  }
}
