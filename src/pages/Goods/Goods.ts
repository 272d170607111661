import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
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
export class GoodsPage {
  title = ''
  tid = ''
  pindex = -1
  page = 1
  goodstypeList: GoodsCategory[] = []
  goodsList: GoodsSummary[] = []
  url: string

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
    this.url = conf.urlImg
  }

  onLoad(query: Query): void {
    this.url = this.conf.urlImg
    const index = Number(query.index)
    this.pindex = query.index !== undefined && query.index !== '' && Number.isInteger(index) ? index : -1
    this.tid = query.tid ?? ''
  }

  onShow(): void {
    this.getGoods()
    this.getTypes()
  }

  onReachBottom(): void {
    if (this.page < 2) this.page = 2
    this.getGoods()
  }

  getTypes(): void {
    this.conf.call(
      '/api/pub/goodstype/list',
      { size: 30 },
      {
        loading: '加载',
        accepted: (reply) => (this.goodstypeList = (rowsOf(reply.list) ?? []).map((row) => ({ id: text(row.id), title: text(row.title) }))),
        refused: () => undefined,
      },
    )
  }

  getGoods(): void {
    const page = this.page
    this.conf.load('/api/pub/goods/list', { page, tid: this.tid, title: this.title, type: 1 }, (reply) => {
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
    })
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
    this.conf.toPath(`/pages/Goods/GoodsDetail?id=${encodeURIComponent(goods.id)}`)
  }
}
