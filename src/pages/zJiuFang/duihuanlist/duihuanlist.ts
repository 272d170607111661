import { ReactiveState } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { Paginator } from '../../../service/paginator'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { text, type Row } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { firstPage, type ListForm, noDataText, zonePages } from '../zone'
import { signInFirst, withMember } from '../../../service/session'

const LIST = '/api/pub/byGoodsSpecial/findByAll'

/** The exchange goods of category "1", priced in millilitres of a production order's liquor. */
export class DuihuanlistPage extends ReactiveState {
  orderid = ''
  usersInfo: usersInfo | '' = ''
  fform: ListForm = { ...firstPage(), tid: '1' }

  readonly list: Paginator<Row>

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.list = zonePages(conf, LIST, this)
  }

  get listData(): Row[] {
    return this.list.rows
  }

  get noDataMsg(): string {
    return noDataText(this.list)
  }

  onLoad(query: Query): void {
    this.orderid = query.orderid ?? ''
    // The production order tells the server to list exchange goods, not the agents' goods of category 1.
    this.fform.orderid = this.orderid
  }

  /** A change made on another screen shows when the member comes back. */
  onShow(): void {
    this.list.reload()
    withMember(
      this.conf,
      (record) => (this.usersInfo = record),
      () => signInFirst(this.conf),
      // A record that did not come is no signed-out member: the list says whether it loaded.
      () => undefined,
    )
  }

  onReachBottom(): void {
    this.list.more()
  }

  picture(row: Row): string {
    return this.conf.urlImg + text(row.img)
  }

  tapGoods(row: Row): void {
    const query = new URLSearchParams({ id: text(row.id), orderid: this.orderid })
    this.conf.toPath(`/pages/zJiuFang/duihuanshow/duihuanshow?${query.toString()}`)
  }
}
