import type { Query } from '../../../platform/screen'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { text, type Row } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { fetchPage, firstPage, type ListForm, nextPage } from '../zone'
import { signInFirst, withMember } from '../../../service/session'

const LIST = '/api/pub/byGoodsSpecial/findByAll'

/** The exchange goods of category "1", priced in millilitres of a production order's liquor. */
export class DuihuanlistPage {
  orderid = ''
  listData: Row[] = []
  noDataMsg = ''
  usersInfo: usersInfo | '' = ''
  fform: ListForm = { ...firstPage(), tid: '1' }

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
  }

  onLoad(query: Query): void {
    this.orderid = query.orderid ?? ''
    // The production order tells the server to list exchange goods, not the agents' goods of category 1.
    this.fform.orderid = this.orderid
    fetchPage(this.conf, LIST, this)
  }

  onShow(): void {
    withMember(this.conf, (record) => (this.usersInfo = record), () => signInFirst(this.conf))
  }

  onReachBottom(): void {
    if (nextPage(this)) fetchPage(this.conf, LIST, this)
  }

  picture(row: Row): string {
    return this.conf.urlImg + text(row.img)
  }

  tapGoods(row: Row): void {
    const query = new URLSearchParams({ id: text(row.id), orderid: this.orderid })
    this.conf.toPath(`/pages/zJiuFang/duihuanshow/duihuanshow?${query.toString()}`)
  }
}
