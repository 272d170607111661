import type { Paginator } from '../../../components/paginator'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'
import { looseIs, type Row, text } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { cancelOrder, firstPage, type ListForm, orderAction, payOrder, STATE_TABS, stateLabel, noDataText, zonePages } from '../zone'
import { signInFirst, withMember } from '../../../service/session'

const LIST = '/api/byOrdersSpecial/findByAll'

/** The member's exchange orders (category "1") with state tabs and confirmation of receipt. */
export class DuihuandingdanPage {
  usersInfo: usersInfo | '' = ''
  fform: ListForm = { ...firstPage(), state: '', tid: '1' }
  readonly tabs = STATE_TABS

  readonly list: Paginator<Row>
  acting: OneAtATime = createOneAtATime()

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
    this.fform = { ...firstPage(), state, tid: '1' }
    this.list.restart()
  }

  label(row: Row): string {
    return stateLabel(row.state)
  }

  picture(row: Row): string {
    return this.conf.urlImg + text(row.goodsImg)
  }

  copy(row: Row): void {
    this.conf.uaCc(row.logisticsorderno)
  }

  take(row: Row): void {
    orderAction(this.conf, this.acting, '/api/byOrdersSpecial/take', row, () => this.reload())
  }

  cancel(row: Row): void {
    cancelOrder(this.conf, this.acting, row, () => this.reload())
  }

  pay(row: Row): void {
    payOrder(this.conf, row)
  }

  is(row: Row, state: number): boolean {
    return looseIs(row.state, state)
  }

  /** After a cancel or a receipt the list starts again under "全部", still of exchange orders. */
  private reload(): void {
    this.fform = { ...firstPage(), state: '', tid: '1' }
    this.list.restart()
  }
}
