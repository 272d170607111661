import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { text, type Row } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { fetchPage, firstPage, type ListForm, nextPage } from '../zone'
import { signInFirst, withMember } from '../../../service/session'

/** The grain orders: the category "0" orders with the raw liquor each can produce. */
export class JiuliangdingdanPage {
  listData: Row[] = []
  noDataMsg = ''
  usersInfo: usersInfo | '' = ''
  fform: ListForm = { ...firstPage(), tid: '0' }

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
  }

  onLoad(): void {
    fetchPage(this.conf, '/api/byOrdersSpecial/findByAll', this)
  }

  onShow(): void {
    withMember(this.conf, (record) => (this.usersInfo = record), () => signInFirst(this.conf))
  }

  onReachBottom(): void {
    if (nextPage(this)) fetchPage(this.conf, '/api/byOrdersSpecial/findByAll', this)
  }

  picture(row: Row): string {
    return this.conf.urlImg + text(row.goodsImg)
  }
}
