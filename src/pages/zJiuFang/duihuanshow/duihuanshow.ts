import type { Query } from '../../../platform/screen'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { rowOf, text, type Row } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { signInFirst, withMember } from '../../../service/session'

/** One exchange good with its detail text and the quantity to exchange. */
export class DuihuanshowPage {
  id = ''
  orderid = ''
  usersInfo: usersInfo | '' = ''
  showData: Row | '' = ''
  number = 1

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
  }

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.orderid = query.orderid ?? ''
  }

  onShow(): void {
    withMember(
      this.conf,
      (record) => {
        this.usersInfo = record
        this.conf.load('/api/pub/byGoodsSpecial/findById', { id: this.id }, (reply) => (this.showData = rowOf(reply.data) ?? ''))
      },
      () => signInFirst(this.conf),
    )
  }

  shown(name: string): string {
    return this.showData ? text(this.showData[name]) : ''
  }

  get picture(): string {
    return this.conf.urlImg + this.shown('img')
  }

  /** The liquor the chosen quantity needs, in millilitres. */
  get needed(): number {
    return (Number(this.shown('price')) || 0) * this.number
  }

  plus(): void {
    this.number++
  }

  minus(): void {
    if (this.number <= 1) {
      this.conf.platform.ui.toast({ title: '至少兑换一个商品', icon: 'none' })
      return
    }
    this.number--
  }

  tapExchange(): void {
    const query = new URLSearchParams({ id: this.id, orderid: this.orderid, number: String(this.number) })
    this.conf.toPath(`/pages/zJiuFang/lijiduihuan/lijiduihuan?${query.toString()}`)
  }
}
