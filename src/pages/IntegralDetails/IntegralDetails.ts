import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { rowsOf, text, type Row } from '../../service/reply'
import { asUsersInfo, type usersInfo } from '../../service/types'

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
export class IntegralDetailsPage {
  goodsList: PointsGoodsCard[] = []
  page = 1
  userInfo: usersInfo | '' = ''
  urlImg: string

  private readonly conf: Conf
  /** A bottom reached again while a page is on its way asks for nothing. */
  private loading = false

  constructor({ conf }: AppContext) {
    this.conf = conf
    this.urlImg = conf.urlImg
  }

  onLoad(_query: Query): void {
    this.conf.getToken((record) => (this.userInfo = asUsersInfo(record)))
    // The goods are asked for only once the categories answer.
    this.conf.load('/api/pub/goodstype/list', { bediv: 1 }, () => this.getGoods())
  }

  onReachBottom(): void {
    if (this.loading) return
    if (this.page < 2) this.page = 2
    this.getGoods()
  }

  getGoods(): void {
    const page = this.page
    this.loading = true
    const done = () => (this.loading = false)
    this.conf.load('/api/pub/byIntegralGoods/list', { page, size: 10, tid: '' }, (reply) => {
      done()
      const rows = (rowsOf(reply.list) ?? []).map(asPointsGoodsCard)
      if (page === 1) {
        this.goodsList = rows
      } else if (rows.length > 0) {
        this.goodsList.push(...rows)
        this.page = page + 1
      }
    }, done)
  }

  /** The member's available shopping points; "0" when empty. */
  get integral(): string {
    return (this.userInfo && text(this.userInfo.integral)) || '0'
  }

  tapRecord(): void {
    this.conf.toPath('/pages/ExchangeRecord/ExchangeRecord')
  }

  /** The points history: the wallet filtered to points. */
  tapPoints(): void {
    this.conf.toPath('/pages/MyWallet/MyWallet?tid=1')
  }

  tapGoods(goods: PointsGoodsCard): void {
    this.conf.toPath(`/pages/ExchangeDetails/ExchangeDetails?type=1&id=${encodeURIComponent(goods.id)}`)
  }
}
