import { AppScreen } from '../../service/screen'
import { type LoadMiss, PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { missOf } from '../../service/loadState'
import { createPaginator, type Paginator, type PageOf } from '../../service/paginator'
import { createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { rowsOf } from '../../service/reply'
import { readMember } from '../../service/session'
import { asPointsOrder, type PointsOrder } from './pointsOrder'

export const ORDER_TABS = ['全部', '待发货', '待收货', '已完成'] as const

/** The points orders by state, with cancel and receipt confirmation. */
export class PointsOrdersPage extends AppScreen {
  OrderType = 0
  readonly list: Paginator<PointsOrder>
  size = 10
  state = ''
  imgs: string
  isLogin = false

  acting: OneAtATime = createOneAtATime()

  constructor(context: AppContext) {
    super(context)
    this.list = createPaginator<PointsOrder>((page) => this.askPage(page), this.conf.platform)
    this.imgs = this.conf.pictureBase
  }

  get OrderList(): PointsOrder[] {
    return this.list.rows
  }

  /** Every show reloads from the first page, so a return from the detail shows current states. */
  onShow(): void {
    this.reload()
    void this.askMember()
  }

  private async askMember(): Promise<void> {
    if ((await readMember(this.conf)).kind === 'member') this.isLogin = true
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

  private async askPage(page: number): Promise<PageOf<PointsOrder> | LoadMiss> {
    const got = await this.conf.send('/api/byIntegralOrders/list', { page, size: this.size, state: this.state }, { quiet: true })
    if (got.kind !== 'accepted') return missOf(got)
    const rows = (rowsOf(got.reply.list) ?? []).map(asPointsOrder)
    if (page === 1 || rows.length > 0) return { rows, last: false }
    // Not counted as a page: the next bottom-reach asks for it again.
    this.conf.toast('没有更多订单信息', PLATFORM_TIME)
    return 'failed'
  }

  openDetail(order: PointsOrder): void {
    const type = this.state === '' || this.state === '0' ? 0 : 1
    const id = encodeURIComponent(order.id)
    this.conf.nav.open(`/pages/ExchangeRecord/detail?id=${id}&tid=${encodeURIComponent(order.tid)}&type=${type}`)
  }

  async cancel(order: PointsOrder): Promise<void> {
    const got = await this.conf.send(
      '/api/orders/cancel',
      { id: order.id },
      { guard: this.acting, ask: { title: '提示', content: '是否要取消订单?' }, quiet: true },
    )
    if (got.kind === 'accepted') this.list.rows = this.list.rows.filter((row) => row.id !== order.id)
    else if (got.kind === 'refused') this.conf.toast(got.msg, PLATFORM_TIME)
  }

  async take(order: PointsOrder): Promise<void> {
    const got = await this.conf.send(
      '/api/byIntegralOrders/take',
      { id: order.id },
      { guard: this.acting, ask: { title: '提示', content: '是否要确认收货?' }, quiet: true },
    )
    if (got.kind === 'accepted') this.reload()
    else if (got.kind === 'refused') this.conf.toast(got.msg, PLATFORM_TIME)
  }
}
