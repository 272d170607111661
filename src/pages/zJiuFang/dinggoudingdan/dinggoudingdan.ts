import type { Paginator } from '../../../components/paginator'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { text, type Row } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { addAmounts, categoryLabel, firstPage, type ListForm, looseIs, orderAction, signInFirst, STATE_TABS, stateLabel, withMember, noDataText, zonePages } from '../zone'

const LIST = '/api/byOrdersSpecial/findByAll'

/** The subscription orders: every special order, with state tabs, cancel, pay and receipt. */
export class DinggoudingdanPage {
  usersInfo: usersInfo | '' = ''
  fform: ListForm = { ...firstPage(), state: '' }
  readonly tabs = STATE_TABS

  readonly list: Paginator<Row>

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
    this.list = zonePages(conf, LIST, this)
  }

  get listData(): Row[] {
    return this.list.rows
  }

  get noDataMsg(): string {
    return noDataText(this.list)
  }

  /** A change made on another screen shows when the member comes back. */
  onShow(): void {
    this.list.reload()
    withMember(this.conf, (record) => (this.usersInfo = record), () => signInFirst(this.conf))
  }

  onReachBottom(): void {
    this.list.more()
  }

  tapTab(state: string): void {
    this.fform = { ...firstPage(), state }
    this.list.rows = []
    this.list.reload()
  }

  /** After a cancel or a receipt the list starts again as at its first load. */
  private reload(): void {
    this.fform = { ...firstPage(), state: '' }
    this.list.rows = []
    this.list.reload()
  }

  label(row: Row): string {
    return stateLabel(row.state)
  }

  category(row: Row): string {
    return categoryLabel(row.tid)
  }

  is(row: Row, state: number): boolean {
    return looseIs(row.state, state)
  }

  picture(row: Row): string {
    return this.conf.urlImg + text(row.goodsImg)
  }

  copy(row: Row): void {
    this.conf.uaCc(row.logisticsorderno)
  }

  take(row: Row): void {
    orderAction(this.conf, '/api/byOrdersSpecial/take', row, () => this.reload())
  }

  cancel(row: Row): void {
    void this.conf.platform.ui
      .modal({ title: '订单取消', content: '确认取消订单!', confirmText: '确定', cancelText: '取消' })
      .then(({ confirm }) => {
        if (!confirm) return
        orderAction(this.conf, '/api/byOrdersSpecial/cancel', row, () => this.reload())
      })
  }

  pay(row: Row): void {
    const query = new URLSearchParams({
      price: addAmounts(row.goodsPrice, row.pricelogistics),
      orderNum: text(row.orderno),
      types: 'vip',
    })
    this.conf.toPath(`/pages/pay/pay?${query.toString()}`)
  }
}
