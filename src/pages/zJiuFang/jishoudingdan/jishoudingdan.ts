import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { looseIs, type Row, text } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { fetchPage, firstPage, type ListForm, nextPage } from '../zone'
import { signInFirst, withMember } from '../../../service/session'

/** The member's consignments and whether each has sold. */
export class JishoudingdanPage {
  listData: Row[] = []
  noDataMsg = ''
  usersInfo: usersInfo | '' = ''
  fform: ListForm = firstPage()

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
  }

  onLoad(): void {
    fetchPage(this.conf, '/api/byGoodsSpecial/mySale', this)
  }

  onShow(): void {
    withMember(this.conf, (record) => (this.usersInfo = record), () => signInFirst(this.conf))
  }

  onReachBottom(): void {
    if (nextPage(this)) fetchPage(this.conf, '/api/byGoodsSpecial/mySale', this)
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
