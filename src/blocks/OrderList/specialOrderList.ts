import type { ModalOptions } from '../../platform/types'
import { type Conf, PLATFORM_TIME } from '../../service/conf'
import { callOnce, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { looseIs, type Row, text } from '../../service/reply'
import { zoneStateLabel } from '../../service/orderStates'
import { addAmounts, firstPage, FROM_LIST, type ListForm, ZoneOrderList } from './zoneOrderList'

const LIST = '/api/byOrdersSpecial/findByAll'

/** The state tabs of the order lists, without one for unpaid orders. */
export const STATE_TABS: readonly { title: string; state: string }[] = [
  { title: '全部', state: '' },
  { title: '待发货', state: '1' },
  { title: '待收货', state: '2' },
  { title: '已完成', state: '3' },
  { title: '已取消', state: '-1' },
]

/** The member category of a special order. */
export function categoryLabel(tid: unknown): string {
  if (looseIs(tid, 0)) return '会员'
  if (looseIs(tid, 1)) return '代理'
  return '合伙人'
}

const CANCEL_QUESTION: ModalOptions = { title: '订单取消', content: '确认取消订单!', confirmText: '确定', cancelText: '取消' }

/**
 * A list of the member's special orders with state tabs, receipt, cancel and payment: the block
 * the subscription and exchange order screens keep as their `orders` field. `filter` is sent with
 * every page (a category, for the exchange orders) and survives every tab and reload.
 *
 * Methods use `this`, so a call through the screen's reactive proxy updates the view.
 */
export class SpecialOrderList extends ZoneOrderList {
  readonly tabs = STATE_TABS
  acting: OneAtATime = createOneAtATime()

  constructor(
    conf: Conf,
    private readonly filter: Record<string, string> = {},
  ) {
    super(conf, LIST, { state: '', ...filter })
  }

  /** The position of the tab on, the one whose state is `fform.state`. */
  get currentTab(): number {
    return this.tabs.findIndex((tab) => tab.state === this.fform.state)
  }

  tapTab(state: string): void {
    this.fform = this.firstForm(state)
    this.list.restart()
  }

  label(row: Row): string {
    return zoneStateLabel(row.state)
  }

  is(row: Row, state: number): boolean {
    return looseIs(row.state, state)
  }

  copy(row: Row): void {
    this.conf.copy(row.logisticsorderno)
  }

  /** "确认收货" of a shipped order. */
  take(row: Row): void {
    this.act('/api/byOrdersSpecial/take', row)
  }

  /** "取消订单" of an unpaid order, after the "订单取消" question. */
  cancel(row: Row): void {
    this.act('/api/byOrdersSpecial/cancel', row, CANCEL_QUESTION)
  }

  /**
   * "去支付" of an unpaid order: the special-order payment screen, which pays special orders by every
   * way (the goods checkout knows only goods orders) and comes back here once paid.
   */
  pay(row: Row): void {
    const query = new URLSearchParams({
      price: addAmounts(row.goodsPrice, row.pricelogistics),
      orderNum: text(row.orderno),
      tid: text(row.tid),
      [FROM_LIST]: '1',
    })
    this.conf.nav.open(`/pages/zJiuFang/index/pay?${query.toString()}`)
  }

  /** Sends an order action for `row`, one at a time; its msg shows, and an accepted one reloads the list. */
  private act(path: string, row: Row, ask?: ModalOptions): void {
    callOnce(
      this.acting,
      this.conf,
      path,
      { id: text(row.id) },
      {
        ask,
        accepted: (reply) => {
          this.conf.toast(reply.msg, PLATFORM_TIME)
          this.reload()
        },
        refused: (msg) => this.conf.toast(msg, PLATFORM_TIME),
      },
    )
  }

  /** After a cancel or a receipt the list starts again under "全部", as at its first load. */
  private reload(): void {
    this.tapTab('')
  }

  private firstForm(state: string): ListForm {
    return { ...firstPage(), state, ...this.filter }
  }
}
