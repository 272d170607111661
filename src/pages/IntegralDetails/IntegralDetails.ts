import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { createPaginator, type Paginator, emptyListText, listFailed, type PageOf } from '../../service/paginator'
import { createLoadState, known, missOf, NOT_KNOWN, type LoadState } from '../../service/loadState'
import type { LoadMiss } from '../../service/conf'
import { rowsOf, text, type Row } from '../../service/reply'
import { readMember } from '../../service/session'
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
    this.list = createPaginator<PointsGoodsCard>((page) => this.askPage(page), this.conf.platform)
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
    void this.askRecord()
    void this.askCategories()
  }

  onShow(): void {
    this.retry()
  }

  onUnload(): void {
    this.record.stop()
    this.categories.stop()
    this.list.load.stop()
  }

  private async askRecord(): Promise<void> {
    const member = await readMember(this.conf, { state: this.record, again: () => void this.askRecord() })
    if (member.kind === 'member') this.userInfo = member.record
  }

  /** The goods are asked for only once the categories answer; a category call that missed fails the list. */
  private async askCategories(): Promise<void> {
    const got = await this.conf.send(
      '/api/pub/goodstype/list',
      { bediv: 1 },
      { into: { state: this.categories, again: () => void this.askCategories() } },
    )
    if (got.kind === 'accepted') this.list.reload()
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

  private async askPage(page: number): Promise<PageOf<PointsGoodsCard> | LoadMiss> {
    const got = await this.conf.send('/api/pub/byIntegralGoods/list', { page, size: 10, tid: '' }, { quiet: true })
    if (got.kind !== 'accepted') return missOf(got)
    const rows = (rowsOf(got.reply.list) ?? []).map(asPointsGoodsCard)
    // An empty later page is not counted: the next bottom-reach asks for it again.
    return page === 1 || rows.length > 0 ? { rows, last: false } : 'failed'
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
