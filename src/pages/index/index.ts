import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createLoadState, type LoadState } from '../../service/loadState'
import { num, rowsOf, text, type ApiReply } from '../../service/reply'
import { asUsersInfo, type PageForm, type usersInfo } from '../../service/types'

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
export class IndexPage extends ReactiveState {
  bannerArr: Banner[] = []
  current = 0
  noticeArr: { title: string }[] = []
  typeData: GoodsType[] = []
  jyFm: GoodsForm = initialForm()
  jyArr: GoodsCard[] = []
  /** The grid's load: every page asked, the first one again at each show. */
  readonly goods: LoadState
  /** The categories have not been answered yet: placeholder cells hold their place. */
  typeLoading = true
  pg: { isLogin: boolean; isShengji: boolean; usersInfo: usersInfo | '' } = {
    isLogin: false,
    isShengji: false,
    usersInfo: '',
  }

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.goods = createLoadState(conf.platform)
  }

  /** The grid waits for its first page: placeholders hold its place, not " 暂无商品 ". */
  get jyLoading(): boolean {
    return this.goods.phase === 'loading' || this.goods.phase === 'idle'
  }

  /** The first page failed and nothing is shown: the failure line, not " 暂无商品 ". */
  get jyFailed(): boolean {
    return this.goods.phase === 'failed' && this.jyArr.length === 0
  }

  onLoad(_query: Query): void {
    this.conf.load('/api/pub/banner/bannerlist', { bediv: '0' }, (reply) => {
      const rows = rowsOf(reply.list)
      if (rows) this.bannerArr = rows.map((row) => ({ img: text(row.img), tourl: text(row.tourl) }))
    })
  }

  onShow(): void {
    this.getFirstPage()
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
    this.conf.getToken(
      (record) => {
        this.pg.isLogin = true
        this.pg.usersInfo = asUsersInfo(record)
      },
      (signedIn) => (this.pg.isLogin = signedIn),
    )
  }

  onReachBottom(): void {
    // The page on its way comes first: asking the next one now would drop it.
    if (this.goods.phase === 'loading') return
    if (this.jyFm.page < this.jyFm.pages) {
      this.jyFm.page++
      this.getGoods()
    }
  }

  /**
   * The grid starts again at the first page. The rows shown stay until it comes and are then
   * replaced in place, so fresh prices show where the member is looking without the grid
   * emptying and the screen jumping.
   */
  private getFirstPage(): void {
    const ticket = this.goods.begin(() => this.getFirstPage())
    this.conf.load(
      '/api/pub/goods/list',
      { ...initialForm() },
      (reply) => {
        if (!ticket.accept()) return
        this.jyArr = goodsCards(reply)
        this.jyFm = { ...initialForm(), pages: num(reply.pages) }
      },
      () => void ticket.fail(),
    )
  }

  /** The next page, appended to the grid. */
  getGoods(): void {
    const ticket = this.goods.begin(() => this.onReachBottom())
    const page = this.jyFm.page
    this.conf.load(
      '/api/pub/goods/list',
      { ...this.jyFm },
      (reply) => {
        if (!ticket.accept()) return
        const rows = goodsCards(reply)
        if (rows.length === 0) return
        this.jyArr.push(...rows)
        this.jyFm.pages = num(reply.pages)
        this.jyFm.nomore = this.jyFm.page === this.jyFm.pages && this.jyFm.page !== 1
      },
      () => {
        // A page that did not come is asked for again, not skipped.
        if (ticket.fail()) this.jyFm.page = page - 1
      },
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
    return this.conf.uaImgJUrl(name)
  }

  shortTitle(title: string): string {
    return this.conf.uaStrDdd(title, 20)
  }

  changeBanner(index: number): void {
    this.current = index
  }

  tapSearch(): void {
    this.conf.toPath('/pages/Goods/Goods')
  }

  tapBanner(banner: Banner): void {
    if (banner.tourl) this.conf.platform.nav.openLocation(banner.tourl)
  }

  tapNotice(): void {
    this.conf.toPath('/pages/nt/nt')
  }

  tapNews(): void {
    this.conf.toPath('/pages/IntegralDetails/discover')
  }

  tapPointsMall(): void {
    this.conf.toPath('/pages/zJiuFang/index/jfindex')
  }

  tapType(index: number, type: GoodsType): void {
    this.conf.toPath(`/pages/Goods/Goods?index=${index}&tid=${encodeURIComponent(type.id)}`)
  }

  tapMore(): void {
    this.conf.toPath('/pages/Goods/Goods')
  }

  tapGoods(goods: GoodsCard): void {
    this.conf.toPath(`/pages/Goods/GoodsDetail?id=${encodeURIComponent(goods.id)}`)
  }

  tapUpgrade(): void {
    this.conf.platform.device.openBrowser(this.conf.appDownload)
  }
}
