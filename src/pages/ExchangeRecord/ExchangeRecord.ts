/*
 * Lists points orders by state tab, page by page, and lets one be cancelled or its receipt
 * confirmed. The paginator owns the rows and the page number and calls back into `askPage`, which
 * reads `state` at that moment, so `state` must be set before a restart. Both actions ask first
 * and share one guard.
 */
import { AppScreen } from '../../service/screen'
import { PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createPaginator, type Paginator, type PageAnswer } from '../../service/paginator'
import { callOnce, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { rowsOf } from '../../service/reply'
import { withMember } from '../../service/session'
import { asPointsOrder, type PointsOrder } from './pointsOrder'

/**
 * The order matters: `tapTab` sends a label's position as the state, so "待收货" at 2 asks for state
 * "2".
 */
export const ORDER_TABS = ['全部', '待发货', '待收货', '已完成'] as const

/** The points orders by state, with cancel and receipt confirmation. */
export class PointsOrdersPage extends AppScreen {
  OrderType = 0
  readonly list: Paginator<PointsOrder>
  size = 10
  state = ''
  imgs: string
  isLogin = false

  /**
   * Shared by `cancel` and `take`, so the guard covers both together, whichever row is meant.
   */
  acting: OneAtATime = createOneAtATime()

  constructor(context: AppContext) {
    super(context)
    this.list = createPaginator<PointsOrder>((page, answer) => this.askPage(page, answer), this.conf.platform)
    this.imgs = this.conf.pictureBase
  }

  get OrderList(): PointsOrder[] {
    return this.list.rows
  }

  /** Every show reloads from the first page, so a return from the detail shows current states. */
  onShow(): void {
    this.reload()
    withMember(this.conf, () => (this.isLogin = true))
  }

  onReachBottom(): void {
    this.list.more()
  }

  tapTab(index: number): void {
    this.OrderType = index
    this.state = index === 0 ? '' : String(index)
    this.list.restart()
  }

  reload(): void {
    this.list.reload()
  }

  private askPage(page: number, answer: PageAnswer<PointsOrder>): void {
    this.conf.load(
      '/api/byIntegralOrders/list',
      { page, size: this.size, state: this.state },
      (reply) => {
        const rows = (rowsOf(reply.list) ?? []).map(asPointsOrder)
        // An empty first page is a valid answer and empties the list. `last` stays false even for
        // a short page; only an empty later page shows the end.
        if (page === 1 || rows.length > 0) return answer({ rows, last: false })
        // Not counted as a page: the next bottom-reach asks for it again.
        this.conf.toast('没有更多订单信息', PLATFORM_TIME)
        answer(null)
      },
      (why) => answer(null, why),
    )
  }

  openDetail(order: PointsOrder): void {
    const type = this.state === '' || this.state === '0' ? 0 : 1
    const id = encodeURIComponent(order.id)
    this.conf.nav.open(`/pages/ExchangeRecord/detail?id=${id}&tid=${encodeURIComponent(order.tid)}&type=${type}`)
  }

  cancel(order: PointsOrder): void {
    callOnce(
      this.acting,
      this.conf,
      '/api/orders/cancel',
      { id: order.id },
      {
        ask: { title: '提示', content: '是否要取消订单?' },
        // Edits the loaded rows in place of a reload, so the pages already fetched stay.
        accepted: () => (this.list.rows = this.list.rows.filter((row) => row.id !== order.id)),
        refused: (msg) => this.conf.toast(msg, PLATFORM_TIME),
      },
    )
  }

  take(order: PointsOrder): void {
    callOnce(
      this.acting,
      this.conf,
      '/api/byIntegralOrders/take',
      { id: order.id },
      {
        ask: { title: '提示', content: '是否要确认收货?' },
        // The order's state has changed, so the server decides again which rows belong under this
        // tab.
        accepted: () => this.reload(),
        refused: (msg) => this.conf.toast(msg, PLATFORM_TIME),
      },
    )
  }
}
