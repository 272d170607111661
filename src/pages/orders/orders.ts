import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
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
  orderList: GoodsOrder[] = []
  urlImg: string

  acting: OneAtATime = createOneAtATime()

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
    this.urlImg = conf.urlImg
  }

  onShow(): void {
    this.urlImg = this.conf.urlImg
    this.load()
  }

  onReachBottom(): void {
    if (this.pg.page < 2) this.pg.page = 2
    this.load()
  }

  load(): void {
    const page = this.pg.page
    this.conf.call('/api/ordersinfo/list', { ...this.pg }, {
      loading: '加载....',
      accepted: (reply) => {
        const rows = readOrders(reply.param)
        if (page === 1) {
          this.orderList = rows
        } else if (rows.length > 0) {
          this.orderList.push(...rows)
          this.pg.page++
        }
      },
      refused: () => undefined,
    })
  }

  tapTab(tab: (typeof SHOP_TABS)[number]): void {
    this.pg.tab = tab.tab
    this.pg.state = tab.state
    this.pg.page = 1
    this.load()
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
    this.pg.page = 1
    this.load()
  }

  cancel(order: GoodsOrder): void {
    confirmOrderAction(this.conf, this.acting, '取消订单', '/api/ordersinfo/cancel', order, () => this.reload())
  }

  take(order: GoodsOrder): void {
    confirmOrderAction(this.conf, this.acting, '确认收货', '/api/ordersinfo/take', order, () => this.reload())
  }
}
