import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { AppContext } from '../../../service/context'
import { callOnce } from '../../../service/oneAtATime'
import { sumAmounts } from '../../../service/money'
import { GOODS_ORDER_SHOW, isShipped, payUntilQuery, type GoodsOrder } from '../../../service/goodsOrder'
import { ComplaintForm } from '../../../components/complaintForm'
import { OrderDetail } from '../../../blocks/OrderDetail/orderDetail'

/** One purchase order; cancel and receipt update the shown state in place. */
export class MemberOrderDetailPage extends AppScreen {
  /** The purchase list's complaint form, offered here where the order is at hand. */
  readonly complaint: ComplaintForm

  /** The order, asked at every show; a failed load says so and asks again. */
  readonly view: OrderDetail<GoodsOrder>

  constructor(context: AppContext) {
    super(context)
    this.view = new OrderDetail(this.conf, GOODS_ORDER_SHOW)
    // The order's number tells the service which order the complaint is about.
    this.complaint = new ComplaintForm(this.conf, () => this.view.order?.orderno ?? '')
  }

  onLoad(query: Query): void {
    this.view.open(query)
  }

  onShow(): void {
    this.view.show()
  }

  imgUrl(name: string): string | undefined {
    return this.conf.pictureUrl(name)
  }

  /** The total as a plain number: paid amount plus freight. */
  get total(): string {
    return this.view.order ? String(Number(sumAmounts(this.view.order.realprice, this.view.order.pricelogistics))) : '0'
  }

  get shipped(): boolean {
    return isShipped(this.view.order)
  }

  private act(content: string, path: string, nextState: string): void {
    const order = this.view.order
    if (!order) return
    callOnce(
      this.view.acting,
      this.conf,
      path,
      { id: order.id },
      {
        ask: { title: '提示', content },
        accepted: (reply) => {
          this.conf.toast(reply.msg)
          if (this.view.order) this.view.order.state = nextState
        },
      },
    )
  }

  cancel(): void {
    this.act('确定取消?', '/api/ordersinfo/cancel', '-1')
  }

  take(): void {
    this.act('确定收货?', '/api/ordersinfo/take', '3')
  }

  pay(): void {
    if (!this.view.order) return
    const price = sumAmounts(this.view.order.realprice, this.view.order.pricelogistics)
    this.conf.nav.open(
      `/pages/pay/pay?price=${price}&orderNum=${encodeURIComponent(this.view.order.orderno)}` + payUntilQuery(this.view.order.paySeconds),
    )
  }
}
