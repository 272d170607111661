/*
 * Lists the member's purchases by tab and lets receipt be confirmed from the list. `onLoad` only
 * sets the filters from the query; the first request comes from `onShow`, which must run after it.
 * The paginator's requests are built from `dFm` through the `form` callback, so a filter has to be
 * set before the list reloads or restarts. The page count of a reply is kept in `dFm.pages` and
 * decides whether that page was the last.
 */
import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { AppContext } from '../../../service/context'
import { callOnce, createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'
import { sumAmounts } from '../../../service/money'
import { type Paginator, emptyListText } from '../../../service/paginator'
import { num } from '../../../service/reply'
import type { PageForm } from '../../../service/types'
import { goodsOrderPages, type GoodsOrder } from '../../../service/goodsOrder'
import { purchaseState } from '../../../service/orderStates'

export const PURCHASE_TABS = [
  { name: '全部', id: '' },
  { name: '待发货', id: '1' },
  { name: '待收货', id: '2' },
  { name: '已完成', id: '3' },
] as const

/** Amount paid plus freight, absent freight counting 0, two decimals. */
export function purchaseTotal(order: GoodsOrder): string {
  return sumAmounts(order.realprice, order.pricelogistics)
}

interface PurchaseForm extends PageForm {
  state: string
  type: string
}

/** The member's orders of one order type, by state, paged as the list scrolls. */
export class MemberOrdersPage extends AppScreen {
  readonly tabs = PURCHASE_TABS
  pindex = 0
  dFm: PurchaseForm = { page: 1, size: 10, pages: 0, nomore: false, state: '', type: '' }
  readonly list: Paginator<GoodsOrder>
  orderType = ''

  /**
   * One guard is shared by all rows of the list, not one per order.
   */
  acting: OneAtATime = createOneAtATime()

  constructor(context: AppContext) {
    super(context)
    this.list = goodsOrderPages(this.conf, {
      // This callback reads `this.list`, so it may run only after the assignment is complete.
      form: (page) => ({ ...this.dFm, page, nomore: this.list.nomore }),
      last: (reply, page) => {
        this.dFm.pages = num(reply.pages)
        return page >= this.dFm.pages
      },
      // Removes the loading notice that `tapTab` puts up.
      settled: () => this.conf.platform.ui.hideLoading(),
    })
  }

  get dArr(): GoodsOrder[] {
    return this.list.rows
  }

  get pg(): { pgmsg: string } {
    return { pgmsg: emptyListText(this.list, '暂无订单') }
  }

  onLoad(query: Query): void {
    if (query.type) {
      this.orderType = query.type
      this.dFm.type = query.type
    }
    const tab = query.state ? PURCHASE_TABS[Number(query.state)] : undefined
    // The query gives a tab position, not an id: "0" picks the first tab, whose id is empty. The
    // digits test rejects text such as "1.0", which `Number` would turn into a valid index.
    if (tab && /^\d+$/.test(query.state ?? '')) {
      this.dFm.state = tab.id
      this.pindex = Number(query.state)
    }
  }

  /** An order paid, received or cancelled elsewhere shows its new state on return. */
  onShow(): void {
    this.list.reload()
  }

  onReachBottom(): void {
    this.list.more()
  }

  tapTab(index: number): void {
    this.conf.platform.ui.showLoading('加载中')
    this.pindex = index
    // An index outside the tabs falls back to the empty state, the same as the first tab.
    this.dFm.state = PURCHASE_TABS[index]?.id ?? ''
    this.list.restart()
  }

  state(order: GoodsOrder) {
    return purchaseState(order.state)
  }

  imgUrl(name: string): string | undefined {
    return this.conf.pictureUrl(name)
  }

  total(order: GoodsOrder): string {
    return purchaseTotal(order)
  }

  open(order: GoodsOrder): void {
    this.conf.nav.open(`/pages/usersc/goum/info?id=${encodeURIComponent(order.id)}`)
  }

  take(order: GoodsOrder): void {
    callOnce(
      this.acting,
      this.conf,
      '/api/ordersinfo/take',
      { id: order.id },
      {
        ask: { title: '提示', content: '确认已收到商品？' },
        accepted: (reply) => {
          this.conf.toast(reply.msg)
          this.list.reload()
        },
      },
    )
  }
}
