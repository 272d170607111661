import { ReactiveState } from '../../service/screen'
import type { Conf } from '../../service/conf'
import { createLoadState, loadInto, type LoadState } from '../../service/loadState'
import { rowsOf, text, type Row } from '../../service/reply'
import type { usersInfo } from '../../service/types'
import { withMember } from '../../service/session'

/** Goods drawn with the list's reply (a screenful), then in each task after it. */
const FIRST_SLICE = 8
const SLICE = 12

/** What tells the points mall and the consignment screen apart. */
export interface MallKind {
  /** Banner group. */
  bediv: string
  /** Shop goods kind. */
  type: string
  priceLabel: string
  tabBarShow: number
  /** Shortcuts into the zone shown above the goods. */
  links?: readonly MallLink[]
}

export interface MallLink {
  title: string
  path: string
}

export interface MallBanner {
  img: string
  tourl: string
}

export interface MallGoods {
  id: string
  img: string
  title: string
  doc: string
  price: string
}

/**
 * The state and handlers of a zone entry screen: banners at load, the member record and the
 * goods of one kind on every show.
 */
export class ZoneMall extends ReactiveState {
  isLogin = false
  pgMsg = '加载中...'
  usersInfo: usersInfo | '' = ''
  bannerData: { list: MallBanner[] } | '' = ''
  jishouList: { list: MallGoods[] } | '' = ''
  current = 0
  /** The goods drawn so far, in the slices they were drawn in: a long list is drawn a slice a task. */
  slices: MallGoods[][] = []
  /** The goods' load: "暂无商品" only once the server said so. */
  readonly goodsLoad: LoadState
  private drawRound = 0

  /** The member record has not answered yet: the mall does not know whether to show itself. */
  get recordPending(): boolean {
    const { phase } = this.goodsLoad
    return !this.isLogin && (phase === 'idle' || phase === 'loading')
  }

  constructor(
    private readonly conf: Conf,
    readonly kind: MallKind,
  ) {
    super()
    this.goodsLoad = createLoadState(conf.platform)
  }

  load(): void {
    this.conf.load('/api/pub/banner/bannerlist', { bediv: this.kind.bediv }, (reply) => {
      const rows = rowsOf(reply.list) ?? []
      this.bannerData = { list: rows.map((row) => ({ img: text(row.img), tourl: text(row.tourl) })) }
    })
  }

  show(): void {
    // The retry given here starts over from the member lookup, whereas the one in `getGoods`
    // repeats only the goods request.
    const ticket = this.goodsLoad.begin(() => this.show())
    withMember(
      this.conf,
      (record) => {
        this.usersInfo = record
        this.isLogin = true
        this.getGoods()
      },
      () => {
        // Having no member settles the load as answered, so the sign-in message stands instead of
        // a failure that offers a retry.
        ticket.accept()
        this.pgMsg = '请先登录'
      },
      () => ticket.fail(),
    )
  }

  getGoods(): void {
    const form = { page: '1', size: '999', type: this.kind.type }
    loadInto(
      this.goodsLoad,
      () => this.getGoods(),
      this.conf,
      '/api/pub/goods/list',
      form,
      (reply) => {
        const rows = rowsOf(reply.list) ?? []
        this.jishouList = { list: rows.map(goodsOf) }
        this.drawSlices()
      },
    )
  }

  /**
   * Draws the goods a slice a task: the first screenful at once, the rest after it, so that a
   * list of a thousand goods never holds the phone in one long task. Each slice is drawn once:
   * a slice added leaves those before it as they are. A newer list starts again.
   */
  private drawSlices(): void {
    const list = this.jishouList ? this.jishouList.list : []
    const round = ++this.drawRound
    this.slices = list.length ? [list.slice(0, FIRST_SLICE)] : []
    let drawn = Math.min(list.length, FIRST_SLICE)
    const more = () => {
      if (round !== this.drawRound || drawn >= list.length) return
      this.slices.push(list.slice(drawn, drawn + SLICE))
      drawn += SLICE
      setTimeout(more, 0)
    }
    if (drawn < list.length) setTimeout(more, 0)
  }

  get banners(): MallBanner[] {
    return this.bannerData ? this.bannerData.list : []
  }

  /** The goods drawn so far. */
  get goods(): MallGoods[] {
    return this.slices.flat()
  }

  bannerUrl(banner: MallBanner): string | undefined {
    return this.conf.pictureUrl(banner.img)
  }

  goodsUrl(goods: MallGoods): string {
    return this.conf.pictureBase + goods.img
  }

  changeBanner(index: number): void {
    this.current = index
  }

  tapBanner(banner: MallBanner): void {
    // A banner whose target is empty is only a picture, and tapping it does nothing.
    if (banner.tourl) this.conf.platform.device.openBrowser(banner.tourl)
  }

  tapGoods(goods: MallGoods): void {
    this.conf.nav.open(`/pages/Goods/GoodsDetail?id=${encodeURIComponent(goods.id)}`)
  }

  tapLink(link: MallLink): void {
    this.conf.nav.open(link.path)
  }

  tapLogin(): void {
    this.conf.nav.open('/pages/login/login')
  }
}

/**
 * Passing the fields through `text` makes the strings `MallGoods` promises, whatever type the
 * server used for an id or a price.
 */
function goodsOf(row: Row): MallGoods {
  return { id: text(row.id), img: text(row.img), title: text(row.title), doc: text(row.doc), price: text(row.price) }
}
