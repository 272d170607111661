import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createPaginator, emptyListText, type PageOf } from '../../components/paginator'
import { accepted, envelope } from '../../service/reply'
import { confirmOrderAction, readOrders, shopPayRoute, shopStateLabel, type GoodsOrder } from '../../service/goodsOrder'

export const SHOP_TABS = [
  { name: '全部', tab: 0, state: '' },
  { name: '待支付', tab: 1, state: '0' },
  { name: '待发货', tab: 2, state: '1' },
  { name: '待收货', tab: 3, state: '2' },
  { name: '已取消', tab: 4, state: '-1' },
  { name: '已完成', tab: 5, state: '3' },
] as const

/** The shop order list with its six state tabs. */
export class OrdersPage {
  readonly tabs = SHOP_TABS
  pg: { state: string; page: number; size: number; tab: number } = { state: '', page: 1, size: 15, tab: 0 }
  readonly list = createPaginator<GoodsOrder>((page, answer) => this.askPage(page, answer))
  urlImg: string

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
    this.urlImg = conf.urlImg
  }

  get orderList(): GoodsOrder[] {
    return this.list.rows
  }

  get emptyText(): string {
    return emptyListText(this.list, '暂无订单信息')
  }

  onShow(): void {
    this.urlImg = this.conf.urlImg
    this.list.reload()
  }

  onReachBottom(): void {
    this.list.more()
  }

  private askPage(page: number, answer: (got: PageOf<GoodsOrder> | null) => void): void {
    const { ui } = this.conf.platform
    this.pg.page = page
    ui.showLoading('加载....')
    this.conf.http('/api/ordersinfo/list', { ...this.pg }, (res) => {
      ui.hideLoading()
      answer(accepted(res.data) ? { rows: readOrders(envelope(res.data).param), last: false } : null)
    }, () => answer(null))
  }

  tapTab(tab: (typeof SHOP_TABS)[number]): void {
    this.pg.tab = tab.tab
    this.pg.state = tab.state
    this.list.rows = []
    this.list.reload()
  }

  label(order: GoodsOrder): string {
    return shopStateLabel(order.state)
  }

  open(order: GoodsOrder): void {
    this.conf.toPath(`/pages/orders/info?id=${encodeURIComponent(order.id)}`)
  }

  pay(order: GoodsOrder): void {
    this.conf.toPath(shopPayRoute(order))
  }

  private reload(): void {
    this.list.reload()
  }

  cancel(order: GoodsOrder): void {
    confirmOrderAction(this.conf, '取消订单', '/api/ordersinfo/cancel', order, () => this.reload())
  }

  take(order: GoodsOrder): void {
    confirmOrderAction(this.conf, '确认收货', '/api/ordersinfo/take', order, () => this.reload())
  }
}
