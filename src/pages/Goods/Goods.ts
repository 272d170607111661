import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { createLoadState, loadInto, type LoadState } from '../../service/loadState'
import { rowsOf, text } from '../../service/reply'

export interface GoodsCategory {
  id: string
  title: string
}

export interface GoodsSummary {
  id: string
  img: string
  title: string
  doc: string
  price: string
}

/** The catalogue: goods by category with a text search, paged as the column scrolls. */
export class CatalogPage extends AppScreen {
  title = ''
  tid = ''
  pindex = -1
  page = 1
  goodstypeList: GoodsCategory[] = []
  goodsList: GoodsSummary[] = []
  /** The goods column's load: a reply for a category or search the member has left is dropped. */
  readonly goods: LoadState
  readonly types: LoadState

  constructor(context: AppContext) {
    super(context)
    this.goods = createLoadState(this.conf.platform)
    this.types = createLoadState(this.conf.platform)
  }

  /** The address before a picture name. */
  get url(): string {
    return this.conf.pictureBase
  }

  onLoad(query: Query): void {
    const index = Number(query.index)
    this.pindex = query.index !== undefined && query.index !== '' && Number.isInteger(index) ? index : -1
    this.tid = query.tid ?? ''
  }

  onShow(): void {
    this.getGoods()
    this.getTypes()
  }

  onReachBottom(): void {
    // The page on its way comes first: asking the next one now would drop it.
    if (this.goods.phase === 'loading') return
    if (this.page < 2) this.page = 2
    this.getGoods()
  }

  getTypes(): void {
    const ticket = this.types.begin(() => this.getTypes())
    this.conf.call(
      '/api/pub/goodstype/list',
      { size: 30 },
      {
        loading: '加载',
        accepted: (reply) => {
          if (ticket.accept()) this.goodstypeList = (rowsOf(reply.list) ?? []).map((row) => ({ id: text(row.id), title: text(row.title) }))
        },
        refused: () => ticket.fail(),
        failed: () => ticket.fail(),
      },
    )
  }

  /** The first page of the chosen category or search failed: the goods shown belong to another. */
  get goodsFailed(): boolean {
    return this.goods.phase === 'failed' && this.page === 1
  }

  /** The retry control: asks again for whatever failed. */
  retry(): void {
    this.goods.retryIfFailed()
    this.types.retryIfFailed()
  }

  getGoods(): void {
    const page = this.page
    const form = { page, tid: this.tid, title: this.title, type: 1 }
    loadInto(
      this.goods,
      () => this.getGoods(),
      this.conf,
      '/api/pub/goods/list',
      form,
      (reply) => {
        const rows = (rowsOf(reply.list) ?? []).map((row) => ({
          id: text(row.id),
          img: text(row.img),
          title: text(row.title),
          doc: text(row.doc),
          price: text(row.price),
        }))
        if (page === 1) {
          this.goodsList = rows
        } else if (rows.length > 0) {
          this.goodsList.push(...rows)
          this.page++
        }
      },
    )
  }

  tapAll(): void {
    this.page = 1
    this.pindex = -1
    this.tid = ''
    this.getGoods()
  }

  tapType(index: number, type: GoodsCategory): void {
    this.page = 1
    this.pindex = index
    this.tid = type.id
    this.getGoods()
  }

  search(): void {
    this.page = 1
    this.getGoods()
  }

  tapGoods(goods: GoodsSummary): void {
    this.conf.nav.open(`/pages/Goods/GoodsDetail?id=${encodeURIComponent(goods.id)}`)
  }
}
