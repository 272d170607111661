/*
 * Shows one special good and leads on to its buy-now form. The query opens an `OrderDetail` block,
 * which fetches the record through `readSpecialGoods`; the getters derive what is shown from the
 * block's `order`, so nothing is copied into the page. `onLoad` hands over the query before
 * `onShow` starts the member-first load.
 */
import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { AppContext } from '../../../service/context'
import { rowOf, text } from '../../../service/reply'
import { normaliseRichText } from '../../../service/richText'
import type { usersInfo } from '../../../service/types'
import { OrderDetail } from '../../../blocks/OrderDetail/orderDetail'

export interface SpecialGoodsDetail {
  id: string
  img: string
  title: string
  doc: string
  price: string
  originalprice: string
  info: string
}

function readSpecialGoods(data: unknown): SpecialGoodsDetail | null {
  const row = rowOf(data)
  // Null marks data that is no record, as opposed to a good whose fields are empty.
  if (!row) return null
  return {
    id: text(row.id),
    img: text(row.img),
    title: text(row.title),
    doc: text(row.doc),
    price: text(row.price),
    originalprice: text(row.originalprice),
    info: text(row.info),
  }
}

/** The detail of one special good, with its buy-now button. */
export class SubscriptionDetailPage extends AppScreen {
  tid = ''
  usersInfo: usersInfo | '' = ''

  /** The member record, then the goods: a failed load says so and asks again. */
  readonly view: OrderDetail<SpecialGoodsDetail>

  constructor(context: AppContext) {
    super(context)
    this.view = new OrderDetail(this.conf, { path: '/api/pub/byGoodsSpecial/findById', read: readSpecialGoods })
  }

  onLoad(query: Query): void {
    this.view.open(query)
    this.tid = query.tid ?? ''
  }

  onShow(): void {
    this.view.showForMember((record) => (this.usersInfo = record))
  }

  /**
   * "" stands for no goods yet, so the getters below and `tapBuy` can test it as falsy.
   */
  get showData(): SpecialGoodsDetail | '' {
    return this.view.order ?? ''
  }

  get picture(): string {
    return this.showData ? this.conf.pictureBase + this.showData.img : ''
  }

  get infoHtml(): string {
    return this.showData && this.showData.info ? normaliseRichText(this.showData.info, 'A') : ''
  }

  tapBuy(): void {
    if (!this.showData) return
    // The id comes from the loaded record, not the query; encoding keeps a "&" or "=" inside
    // either value from splitting the address.
    this.conf.nav.open(`/pages/zJiuFang/lijigoumai/lijigoumai?id=${encodeURIComponent(this.showData.id)}&tid=${encodeURIComponent(this.tid)}`)
  }
}
