import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { callOnce, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { rowsOf } from '../../service/reply'
import { asPointsOrder, type PointsOrder } from './pointsOrder'

export const ORDER_TABS = ['全部', '待发货', '待收货', '已完成'] as const

const STATE_LABELS: Record<string, string> = { '0': '待付款', '1': '待发货', '2': '待收货', '3': '已完成' }

/** The label of a row's state; none for a state the list does not know. */
export function stateLabel(state: string): string {
  return STATE_LABELS[state] ?? ''
}

/** The points orders by state, with cancel and receipt confirmation. */
export class ExchangeRecordPage {
  OrderType = 0
  OrderList: PointsOrder[] = []
  page = 1
  size = 10
  state = ''
  imgs: string
  isLogin = false

  acting: OneAtATime = createOneAtATime()

  private readonly conf: Conf
  /** Replies to requests sent before the last reset are dropped. */
  private round = 0
  private loading = false

  constructor({ conf }: AppContext) {
    this.conf = conf
    this.imgs = conf.urlImg
  }

  onLoad(_query: Query): void {
    this.OrderList = []
  }

  /** Every show reloads from the first page, so a return from the detail shows current states. */
  onShow(): void {
    this.reload()
    this.conf.getToken(() => (this.isLogin = true))
  }

  onReachBottom(): void {
    if (this.loading) return
    if (this.page < 2) this.page = 2
    this.load()
  }

  tapTab(index: number): void {
    this.OrderType = index
    this.state = index === 0 ? '' : String(index)
    this.OrderList = []
    this.reload()
  }

  reload(): void {
    this.page = 1
    this.round++
    this.load()
  }

  load(): void {
    const round = this.round
    const page = this.page
    this.loading = true
    const form = { page, size: this.size, state: this.state }
    this.conf.load(
      '/api/byIntegralOrders/list',
      form,
      (reply) => {
        if (round !== this.round) return
        this.loading = false
        const rows = (rowsOf(reply.list) ?? []).map(asPointsOrder)
        if (page === 1) {
          this.OrderList = rows
        } else if (rows.length > 0) {
          this.OrderList.push(...rows)
          this.page = page + 1
        } else {
          this.conf.platform.ui.toast({ title: '没有更多订单信息', icon: 'none' })
        }
      },
      () => {
        if (round === this.round) this.loading = false
      },
    )
  }

  openDetail(order: PointsOrder): void {
    const type = this.state === '' || this.state === '0' ? 0 : 1
    const id = encodeURIComponent(order.id)
    this.conf.toPath(`/pages/ExchangeRecord/detail?id=${id}&tid=${encodeURIComponent(order.tid)}&type=${type}`)
  }

  cancel(order: PointsOrder): void {
    callOnce(this.acting, this.conf, '/api/orders/cancel', { id: order.id }, {
      ask: { title: '提示', content: '是否要取消订单?' },
      accepted: () => (this.OrderList = this.OrderList.filter((row) => row.id !== order.id)),
      refused: (msg) => this.conf.uaToast(msg),
    })
  }

  take(order: PointsOrder): void {
    callOnce(this.acting, this.conf, '/api/byIntegralOrders/take', { id: order.id }, {
      ask: { title: '提示', content: '是否要确认收货?' },
      accepted: () => this.reload(),
      refused: (msg) => this.conf.uaToast(msg),
    })
  }
}
