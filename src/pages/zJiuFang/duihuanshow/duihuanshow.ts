import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import { PLATFORM_TIME } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { rowOf, text, type Row } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { OrderDetail } from '../../../blocks/OrderDetail/orderDetail'

/** One exchange good with its detail text and the quantity to exchange. */
export class PickupDetailPage extends AppScreen {
  orderid = ''
  usersInfo: usersInfo | '' = ''
  number = 1

  /** The member record, then the goods: a failed load says so and asks again. */
  readonly view: OrderDetail<Row>

  constructor(context: AppContext) {
    super(context)
    // A reply without a row is turned into null, the value for which `showData` falls back to an
    // empty string.
    this.view = new OrderDetail(this.conf, { path: '/api/pub/byGoodsSpecial/findById', read: (data) => rowOf(data) ?? null })
  }

  onLoad(query: Query): void {
    this.view.open(query)
    this.orderid = query.orderid ?? ''
  }

  onShow(): void {
    this.view.showForMember((record) => (this.usersInfo = record))
  }

  get showData(): Row | '' {
    return this.view.order ?? ''
  }

  shown(name: string): string {
    return this.showData ? text(this.showData[name]) : ''
  }

  get picture(): string {
    return this.conf.pictureBase + this.shown('img')
  }

  /** The liquor the chosen quantity needs, in millilitres. */
  get needed(): number {
    // A price of '500' and a quantity of 3 give 1500; a missing or non-numeric price counts as 0,
    // not NaN.
    return (Number(this.shown('price')) || 0) * this.number
  }

  plus(): void {
    this.number++
  }

  minus(): void {
    if (this.number <= 1) {
      this.conf.toast('至少兑换一个商品', PLATFORM_TIME)
      return
    }
    this.number--
  }

  tapExchange(): void {
    const query = new URLSearchParams({ id: this.view.id, orderid: this.orderid, number: String(this.number) })
    this.conf.nav.open(`/pages/zJiuFang/lijiduihuan/lijiduihuan?${query.toString()}`)
  }
}
