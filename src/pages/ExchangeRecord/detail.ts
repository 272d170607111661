import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createLoadState, loadInto, type LoadState } from '../../service/loadState'
import { pointsDetailStateLabel } from '../../service/orderStates'
import { rowOf } from '../../service/reply'
import { asPointsOrder, type PointsOrder } from './pointsOrder'

/** One points order: address, goods, order number and the way to its logistics. */
export class ExchangeRecordDetailPage extends ReactiveState {
  id = ''
  imgs = ''
  order: PointsOrder | '' = ''

  /** What the screen shows: a failed load says so and asks again. */
  readonly detail: LoadState

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.detail = createLoadState(conf.platform)
  }

  onLoad(query: Query): void {
    this.id = query.id ?? ''
  }

  onShow(): void {
    this.imgs = this.conf.urlImg
    loadInto(
      this.detail,
      () => this.onShow(),
      this.conf,
      '/api/byIntegralOrders/findById',
      { id: this.id },
      (reply) => {
        const row = rowOf(reply.data)
        if (row) this.order = asPointsOrder(row)
      },
    )
  }

  /** "商品总额": what the whole order costs, not one item's price. */
  get total(): string {
    return this.order ? this.order.realPrice : ''
  }

  get status(): string {
    return this.order ? pointsDetailStateLabel(this.order.state) : ''
  }

  get hasLogistics(): boolean {
    return this.order !== '' && (this.order.state === '2' || this.order.state === '3')
  }

  copy(): void {
    if (!this.order) return
    void this.conf.platform.device.copy(this.order.orderno).then((copied) => {
      if (copied) this.conf.uaMsg('复制成功', { duration: 2000 })
    })
  }

  logistics(): void {
    const id = encodeURIComponent(this.id)
    this.conf.toPath(`/pages/ExchangeRecord/wuliu?id=${id}&objId=${id}`)
  }
}
