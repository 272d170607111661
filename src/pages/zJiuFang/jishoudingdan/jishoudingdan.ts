import { ReactiveState } from '../../../service/screen'
import type { Paginator } from '../../../service/paginator'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { looseIs, type Row, text } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { firstPage, type ListForm, noDataText, zonePages } from '../zone'
import { signInFirst, withMember } from '../../../service/session'

/** The member's consignments and whether each has sold. */
export class JishoudingdanPage extends ReactiveState {
  usersInfo: usersInfo | '' = ''
  fform: ListForm = firstPage()

  readonly list: Paginator<Row>

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.list = zonePages(conf, '/api/byGoodsSpecial/mySale', this)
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

  /** "寄售中" while on sale, "已售出" once sold, nothing for another value. */
  stock(row: Row): { text: string; sold: boolean } | undefined {
    if (looseIs(row.stock, 1)) return { text: '寄售中', sold: false }
    if (looseIs(row.stock, 0)) return { text: '已售出', sold: true }
    return undefined
  }

  picture(row: Row): string {
    return this.conf.urlImg + text(row.img)
  }
}
