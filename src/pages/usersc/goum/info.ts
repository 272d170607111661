import { ReactiveState } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { callOnce, createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'
import { sumAmounts } from '../../../service/money'
import { isShipped, payUntilQuery, readOrder, type GoodsOrder } from '../../../service/goodsOrder'
import { ComplaintForm } from '../../../components/complaintForm'
import { OrderDetail } from '../../../blocks/OrderDetail/orderDetail'

/** One purchase order; cancel and receipt update the shown state in place. */
export class GoumInfoPage extends ReactiveState {
  /** The purchase list's complaint form, offered here where the order is at hand. */
  readonly complaint: ComplaintForm

  acting: OneAtATime = createOneAtATime()

  /** The order, asked at every show; a failed load says so and asks again. */
  readonly view: OrderDetail<GoodsOrder>

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.view = new OrderDetail(conf, { path: '/api/ordersinfo/show', read: readOrder })
    // The order's number tells the service which order the complaint is about.
    this.complaint = new ComplaintForm(conf, () => this.order?.orderno ?? '')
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

  imgUrl(name: string): string | undefined {
    return this.conf.uaImgJUrl(name)
  }

  /** The total as a plain number: paid amount plus freight. */
  get total(): string {
    return this.order ? String(Number(sumAmounts(this.order.realprice, this.order.pricelogistics))) : '0'
  }

  get shipped(): boolean {
    return isShipped(this.order)
  }

  private act(content: string, path: string, nextState: string): void {
    const order = this.order
    if (!order) return
    callOnce(
      this.acting,
      this.conf,
      path,
      { id: order.id },
      {
        ask: { title: '提示', content },
        accepted: (reply) => {
          this.conf.uaMsg(reply.msg)
          if (this.order) this.order.state = nextState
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
    if (!this.order) return
    const price = sumAmounts(this.order.realprice, this.order.pricelogistics)
    this.conf.toPath(
      `/pages/pay/pay?price=${price}&orderNum=${encodeURIComponent(this.order.orderno)}` + payUntilQuery(this.order.paySeconds),
    )
  }
}
