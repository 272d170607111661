/*
 * Lists shop orders by state and offers payment, cancellation and receipt for each. The paginator
 * calls the form callback for every page, and pg holds the filter that goes with it. Accepted
 * actions and each show reload the list, so the states come from the server again.
 */
import { AppScreen } from '../../service/screen'
import type { AppContext } from '../../service/context'
import { type Paginator, emptyListText } from '../../service/paginator'
import { createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { confirmOrderAction, goodsOrderPages, shopPayRoute, type GoodsOrder } from '../../service/goodsOrder'
import { shopStateLabel } from '../../service/orderStates'

/**
 * The tab number and the state differ: "待支付" is tab 1 with state 0. An empty state asks for all
 * orders.
 */
export const SHOP_TABS = [
  { name: '全部', tab: 0, state: '' },
  { name: '待支付', tab: 1, state: '0' },
  { name: '待发货', tab: 2, state: '1' },
  { name: '待收货', tab: 3, state: '2' },
  { name: '已取消', tab: 4, state: '-1' },
  { name: '已完成', tab: 5, state: '3' },
] as const

/** The shop order list with its six state tabs. */
export class OrdersPage extends AppScreen {
  readonly tabs = SHOP_TABS
  pg: { state: string; page: number; size: number; tab: number } = { state: '', page: 1, size: 15, tab: 0 }
  readonly list: Paginator<GoodsOrder>
  pictureBase: string

  /**
   * Shared by cancel and take, so the two actions pass through the same guard.
   */
  acting: OneAtATime = createOneAtATime()

  constructor(context: AppContext) {
    super(context)
    this.list = goodsOrderPages(this.conf, {
      form: (page) => {
        this.pg.page = page
        // The copy keeps a later tab change from altering a form already handed over.
        return { ...this.pg }
      },
      loading: '加载....',
    })
    this.pictureBase = this.conf.pictureBase
  }

  get orderList(): GoodsOrder[] {
    return this.list.rows
  }

  get emptyText(): string {
    return emptyListText(this.list, '暂无订单信息')
  }

  onShow(): void {
    this.pictureBase = this.conf.pictureBase
    this.list.reload()
  }

  onReachBottom(): void {
    this.list.more()
  }

  tapTab(tab: (typeof SHOP_TABS)[number]): void {
    this.pg.tab = tab.tab
    this.pg.state = tab.state
    // The filter must be set first, since the restart builds its form from pg.
    this.list.restart()
  }

  label(order: GoodsOrder): string {
    return shopStateLabel(order.state)
  }

  open(order: GoodsOrder): void {
    this.conf.nav.open(`/pages/orders/info?id=${encodeURIComponent(order.id)}`)
  }

  pay(order: GoodsOrder): void {
    this.conf.nav.open(shopPayRoute(order))
  }

  private reload(): void {
    this.list.reload()
  }

  cancel(order: GoodsOrder): void {
    confirmOrderAction(this.conf, this.acting, '取消订单', '/api/ordersinfo/cancel', order, () => this.reload())
  }

  take(order: GoodsOrder): void {
    confirmOrderAction(this.conf, this.acting, '确认收货', '/api/ordersinfo/take', order, () => this.reload())
  }
}
