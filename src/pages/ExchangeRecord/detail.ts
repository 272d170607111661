import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { pointsDetailStateLabel } from '../../service/orderStates'
import { OrderDetail } from '../../blocks/OrderDetail/orderDetail'
import { readPointsOrder, type PointsOrder } from './pointsOrder'

/** One points order: address, goods, order number and the way to its logistics. */
export class PointsOrderDetailPage extends AppScreen {
  imgs = ''

  /** The order, asked at every show; a failed load says so and asks again. */
  readonly view: OrderDetail<PointsOrder>

  constructor(context: AppContext) {
    super(context)
    this.view = new OrderDetail(this.conf, { path: '/api/byIntegralOrders/findById', read: readPointsOrder })
  }

  onLoad(query: Query): void {
    this.view.open(query)
  }

  onShow(): void {
    this.imgs = this.conf.pictureBase
    this.view.show()
  }

  get order(): PointsOrder | null {
    return this.view.order
  }

  /** "商品总额": what the whole order costs, not one item's price. */
  get total(): string {
    return this.order ? this.order.realPrice : ''
  }

  get status(): string {
    return this.order ? pointsDetailStateLabel(this.order.state) : ''
  }

  get hasLogistics(): boolean {
    return this.order !== null && (this.order.state === '2' || this.order.state === '3')
  }

  copy(): void {
    if (!this.order) return
    void this.conf.platform.device.copy(this.order.orderno).then((copied) => {
      if (copied) this.conf.toast('复制成功', { duration: 2000 })
    })
  }

  logistics(): void {
    const id = encodeURIComponent(this.view.id)
    this.conf.nav.open(`/pages/ExchangeRecord/wuliu?id=${id}&objId=${id}`)
  }
}
