import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { createPaginator, type Paginator, emptyListText, listFailed, type PageAnswer } from '../../service/paginator'
import { createLoadState, known, loadInto, loadMember, NOT_KNOWN, type LoadState } from '../../service/loadState'
import { rowsOf, text, type Row } from '../../service/reply'
import type { usersInfo } from '../../service/types'

export interface PointsGoodsCard {
  id: string
  img: string
  title: string
  price: string
}

export function asPointsGoodsCard(row: Row): PointsGoodsCard {
  return { id: text(row.id), img: text(row.img), title: text(row.title), price: text(row.price) }
}

/** The points mall: the member's shopping points and the points goods. */
export class PointsMallPage extends AppScreen {
  readonly list: Paginator<PointsGoodsCard>
  /** The category call the goods wait for: the goods are asked only once it is accepted. */
  readonly categories: LoadState
  userInfo: usersInfo | '' = ''
  /** The member record's load, which brings the points. */
  readonly record: LoadState

  constructor(context: AppContext) {
    super(context)
    this.list = createPaginator<PointsGoodsCard>((page, answer) => this.askPage(page, answer), this.conf.platform)
    this.categories = createLoadState(this.conf.platform)
    this.record = createLoadState(this.conf.platform)
  }

  /** The address before a picture name. */
  get pictureBase(): string {
    return this.conf.pictureBase
  }

  get goodsList(): PointsGoodsCard[] {
    return this.list.rows
  }

  get emptyText(): string {
    return emptyListText(this.list, '暂无购物积分商品兑换')
  }

  onLoad(_query: Query): void {
    this.askRecord()
    this.askCategories()
  }

  onShow(): void {
    this.retry()
  }

  onUnload(): void {
    this.record.stop()
    this.categories.stop()
    this.list.load.stop()
  }

  private askRecord(): void {
    loadMember(
      this.record,
      () => this.askRecord(),
      this.conf,
      (info) => (this.userInfo = info),
    )
  }

  /** The goods are asked for only once the categories answer; a category call that missed fails the list. */
  private askCategories(): void {
    loadInto(
      this.categories,
      () => this.askCategories(),
      this.conf,
      '/api/pub/goodstype/list',
      { bediv: 1 },
      () => this.list.reload(),
    )
  }

  /** The list failed, or the category call before it: asks again. */
  get failed(): boolean {
    return listFailed(this.list) || (this.categories.phase === 'failed' && this.list.rows.length === 0)
  }

  retry(): void {
    this.record.retryIfFailed()
    this.categories.retryIfFailed()
    this.list.load.retryIfFailed()
  }

  onReachBottom(): void {
    this.list.more()
  }

  private askPage(page: number, answer: PageAnswer<PointsGoodsCard>): void {
    this.conf.load(
      '/api/pub/byIntegralGoods/list',
      { page, size: 10, tid: '' },
      (reply) => {
        const rows = (rowsOf(reply.list) ?? []).map(asPointsGoodsCard)
        // An empty later page is not counted: the next bottom-reach asks for it again.
        answer(page === 1 || rows.length > 0 ? { rows, last: false } : null)
      },
      (why) => answer(null, why),
    )
  }

  /** The member's available shopping points: "--" until the record came, "0" when it has none. */
  get integral(): string {
    return this.userInfo ? known(this.record, text(this.userInfo.integral) || '0') : NOT_KNOWN
  }

  tapRecord(): void {
    this.conf.nav.open('/pages/ExchangeRecord/ExchangeRecord')
  }

  /** The points history: the wallet filtered to points. */
  tapPoints(): void {
    this.conf.nav.open('/pages/MyWallet/MyWallet?tid=1')
  }

  tapGoods(goods: PointsGoodsCard): void {
    this.conf.nav.open(`/pages/ExchangeDetails/ExchangeDetails?type=1&id=${encodeURIComponent(goods.id)}`)
  }
}
