import { ReactiveState } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import { type Conf, PLATFORM_TIME } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { createLoadState, loadInto, type LoadState } from '../../../service/loadState'
import { rowOf, text, type Row } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { signInFirst, withMember } from '../../../service/session'

/** One exchange good with its detail text and the quantity to exchange. */
export class DuihuanshowPage extends ReactiveState {
  id = ''
  orderid = ''
  usersInfo: usersInfo | '' = ''
  showData: Row | '' = ''
  number = 1

  /** The member record, then the goods: a failed load says so and asks again. */
  readonly detail: LoadState

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.detail = createLoadState(conf.platform)
  }

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.orderid = query.orderid ?? ''
  }

  onShow(): void {
    const ticket = this.detail.begin(() => this.onShow())
    withMember(
      this.conf,
      (record) => {
        this.usersInfo = record
        const form = { id: this.id }
        loadInto(
          this.detail,
          () => this.onShow(),
          this.conf,
          '/api/pub/byGoodsSpecial/findById',
          form,
          (reply) => (this.showData = rowOf(reply.data) ?? ''),
        )
      },
      () => signInFirst(this.conf),
      () => void ticket.fail(),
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
      this.conf.uaMsg('至少兑换一个商品', PLATFORM_TIME)
      return
    }
    this.number--
  }

  tapExchange(): void {
    const query = new URLSearchParams({ id: this.id, orderid: this.orderid, number: String(this.number) })
    this.conf.toPath(`/pages/zJiuFang/lijiduihuan/lijiduihuan?${query.toString()}`)
  }
}
