import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { createPaginator, listFailed, type Paginator, type PageAnswer } from '../../service/paginator'
import { num, rowsOf, text, type ApiReply } from '../../service/reply'
import { withMember } from '../../service/session'
import type { PageForm, usersInfo } from '../../service/types'

export interface Banner {
  img: string
  tourl: string
}

export interface GoodsType {
  id: string
  icon: string
  title: string
}

export interface GoodsCard {
  id: string
  img: string
  title: string
  price: string
}

interface GoodsForm extends PageForm {
  sort: number
  type: number
  status: number
}

const initialForm = (): GoodsForm => ({ page: 1, size: 10, pages: 0, nomore: false, sort: 0, type: 0, status: 0 })

/** The goods cards of a goods page reply. */
function goodsCards(reply: ApiReply): GoodsCard[] {
  return (rowsOf(reply.list) ?? []).map((row) => ({ id: text(row.id), img: text(row.img), title: text(row.title), price: text(row.price) }))
}

/** The entry screen: banners, announcements, categories and the paged goods grid. */
export class HomePage extends AppScreen {
  bannerArr: Banner[] = []
  current = 0
  noticeArr: { title: string }[] = []
  typeData: GoodsType[] = []
  /** The paging block sent whole with each goods page, as the last accepted page left it. */
  jyFm: GoodsForm = initialForm()
  /**
   * The goods grid. Each show starts it again at page 1: the rows shown stay until that page
   * comes and are then replaced in place, so fresh prices show where the member is looking
   * without the grid emptying and the screen jumping.
   */
  readonly goods: Paginator<GoodsCard>
  /** The categories have not been answered yet: placeholder cells hold their place. */
  typeLoading = true
  pg: { isLogin: boolean; isShengji: boolean; usersInfo: usersInfo | '' } = {
    isLogin: false,
    isShengji: false,
    usersInfo: '',
  }

  /** Goods pages asked so far: only the newest ask's reply is the grid's. */
  private goodsAsked = 0

  constructor(context: AppContext) {
    super(context)
    this.goods = createPaginator<GoodsCard>((page, answer) => this.askGoods(page, answer), this.conf.platform)
  }

  /** The goods shown, in the order of their pages. */
  get jyArr(): GoodsCard[] {
    return this.goods.rows
  }

  /** The grid waits for its first page: placeholders hold its place, not " 暂无商品 ". */
  get jyLoading(): boolean {
    const { phase } = this.goods.load
    return phase === 'loading' || phase === 'idle'
  }

  /** " 暂无商品 " only once the server answered page 1 with none. */
  get jyEmpty(): boolean {
    return this.goods.rows.length === 0 && this.goods.load.phase === 'loaded'
  }

  /** The first page failed and nothing is shown: the failure line, not " 暂无商品 ". */
  get jyFailed(): boolean {
    return listFailed(this.goods)
  }

  onLoad(_query: Query): void {
    this.conf.load('/api/pub/banner/bannerlist', { bediv: '0' }, (reply) => {
      const rows = rowsOf(reply.list)
      if (rows) this.bannerArr = rows.map((row) => ({ img: text(row.img), tourl: text(row.tourl) }))
    })
  }

  onShow(): void {
    this.goods.reload()
    const typesAnswered = () => (this.typeLoading = false)
    this.conf.load(
      '/api/pub/goodstype/list',
      { page: '1', size: '200' },
      (reply) => {
        typesAnswered()
        const rows = rowsOf(reply.list)
        if (rows) this.typeData = rows.map((row) => ({ id: text(row.id), icon: text(row.icon), title: text(row.title) }))
      },
      typesAnswered,
    )
    this.conf.load('/api/pub/byAffiche/findByAll', {}, (reply) => {
      const rows = rowsOf(reply.list)
      if (rows) this.noticeArr = rows.map((row) => ({ title: text(row.title) }))
    })
    // A build served fresh is the newest by construction: asking would only offer a download that
    // leads back to this same build, notice and all.
    if (this.conf.platform.device.updatesByDownload()) {
      this.conf.load('/api/pub/appRenewal', { version: this.conf.version }, (reply) => (this.pg.isShengji = text(reply.data) === '1'))
    }
    withMember(
      this.conf,
      (record) => {
        this.pg.isLogin = true
        this.pg.usersInfo = record
      },
      () => (this.pg.isLogin = false),
    )
  }

  onReachBottom(): void {
    // The page on its way comes first, and after the last page there is none to ask.
    this.goods.more()
  }

  /**
   * Asks for one goods page with the paging block: page 1 with the block as it starts, a later
   * page with the block the last page left. The page count of the reply ends the paging; a later
   * page that comes empty changes nothing.
   */
  private askGoods(page: number, answer: PageAnswer<GoodsCard>): void {
    const round = ++this.goodsAsked
    const form: GoodsForm = page === 1 ? initialForm() : { ...this.jyFm, page }
    this.conf.load(
      '/api/pub/goods/list',
      { ...form },
      (reply) => {
        const rows = goodsCards(reply)
        const pages = num(reply.pages)
        if (round === this.goodsAsked && (page === 1 || rows.length > 0)) {
          this.jyFm = { ...form, pages, nomore: page === pages && page !== 1 }
        }
        answer({ rows, last: page >= pages })
      },
      (why) => answer(null, why),
    )
  }

  /** The categories shown: the first nine. */
  get typeCells(): GoodsType[] {
    return this.typeData.slice(0, 9)
  }

  get showMore(): boolean {
    return this.typeData.length > 8
  }

  /** One announcement is shown on two slides so the line still turns. */
  get noticeSlides(): string[] {
    const titles = this.noticeArr.map((notice) => notice.title)
    return titles.length === 1 ? [titles[0], titles[0]] : titles
  }

  imgUrl(name: string): string | undefined {
    return this.conf.pictureUrl(name)
  }

  shortTitle(title: string): string {
    return this.conf.cutText(title, 20)
  }

  changeBanner(index: number): void {
    this.current = index
  }

  tapSearch(): void {
    this.conf.nav.open('/pages/Goods/Goods')
  }

  tapBanner(banner: Banner): void {
    if (banner.tourl) this.conf.nav.openLocation(banner.tourl)
  }

  tapNotice(): void {
    this.conf.nav.open('/pages/nt/nt')
  }

  tapNews(): void {
    this.conf.nav.open('/pages/IntegralDetails/discover')
  }

  tapPointsMall(): void {
    this.conf.nav.open('/pages/zJiuFang/index/jfindex')
  }

  tapType(index: number, type: GoodsType): void {
    this.conf.nav.open(`/pages/Goods/Goods?index=${index}&tid=${encodeURIComponent(type.id)}`)
  }

  tapMore(): void {
    this.conf.nav.open('/pages/Goods/Goods')
  }

  tapGoods(goods: GoodsCard): void {
    this.conf.nav.open(`/pages/Goods/GoodsDetail?id=${encodeURIComponent(goods.id)}`)
  }

  tapUpgrade(): void {
    this.conf.platform.device.openBrowser(this.conf.downloadUrl)
  }
}
