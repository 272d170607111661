import { ReactiveState } from '../../../service/screen'
import type { Paginator } from '../../../service/paginator'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { text, type Row } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { firstPage, type ListForm, noDataText, zonePages } from '../zone'
import { signInFirst, withMember } from '../../../service/session'

/** The grain orders: the category "0" orders with the raw liquor each can produce. */
export class JiuliangdingdanPage extends ReactiveState {
  usersInfo: usersInfo | '' = ''
  fform: ListForm = { ...firstPage(), tid: '0' }

  readonly list: Paginator<Row>

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.list = zonePages(conf, '/api/byOrdersSpecial/findByAll', this)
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
    return this.conf.urlImg + text(row.goodsImg)
  }
}
