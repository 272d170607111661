import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import { PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { createLoadState, NOT_KNOWN, type LoadState } from '../../service/loadState'
import { isRow, rowOf, text, type Row } from '../../service/reply'
import { normaliseRichText } from '../../service/richText'

/** The goods record as shown: `imgarr` already split into picture names. */
export interface GoodsInfo {
  title: string
  price: string
  doc: string
  imgarr: string[]
  info: string
}

export interface SpecValue {
  val: string
  name: string
}

/** One option group; `cindex` is set only on groups that have values. */
export interface SpecGroup {
  name: string
  children?: SpecValue[]
  cindex?: number
}

const emptyInfo = (): GoodsInfo => ({ title: '', price: '', doc: '', imgarr: [], info: '' })

function specGroups(body: unknown): SpecGroup[] {
  if (!Array.isArray(body)) return []
  return body.filter(isRow).map((row: Row) => {
    const group: SpecGroup = { name: text(row.name) }
    if (Array.isArray(row.children)) {
      group.children = row.children.filter(isRow).map((v) => ({ val: text(v.val), name: text(v.name) || text(v.val) }))
      group.cindex = 0
    }
    return group
  })
}

/** `skutypes`: the chosen value of every group with values, joined by ",". */
export function composeSkutypes(groups: readonly SpecGroup[]): string {
  return groups
    .filter((group) => group.children)
    .map((group) => group.children?.[group.cindex ?? 0]?.val ?? '')
    .join(',')
}

/** Said when buying needs the goods record or its price and they did not come. */
export const GOODS_NOT_LOADED_MSG = '商品信息未加载，请稍后重试'

/** One goods item: pictures, the price of the chosen option, the count and the way on. */
export class GoodsDetailPage extends AppScreen {
  id = ''
  info: GoodsInfo = emptyInfo()
  current = 0
  num = 1
  recomList: SpecGroup[] = []
  /** The option groups are on their way: a placeholder group holds their place. */
  specLoading = true
  skutypes = ''
  /** The goods record has arrived; buying waits for it and asks for it again when it is missing. */
  loaded = false
  /** The server's refusal of the goods record ("商品不存在或已下架"), shown in place of the goods. */
  goneText = ''
  adding: OneAtATime = createOneAtATime()

  /** What waits for the goods record; the first entry's request is on its way. */
  private waitingForGoods: { then?: () => void; otherwise?: () => void }[] = []
  /** The last SKU price received; it wins over a goods record that arrives later. */
  private skuPrice: string | undefined
  /** Price replies of an earlier choice are dropped once another value is chosen. */
  private priceRound = 0
  /** What buying needs: the groups behind `skutypes` and the price of the chosen option. */
  private specsIn = false
  private priceIn = false
  /** The server's refusal of the chosen option's price, said when buying needs it. */
  private priceRefusal = ''
  private shownBefore = false

  /** The goods record's load: a failed one says so and asks again. */
  readonly goods: LoadState

  constructor(context: AppContext) {
    super(context)
    this.goods = createLoadState(this.conf.platform)
  }

  /** The address before a picture name. */
  get url(): string {
    return this.conf.pictureBase
  }

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.loadGoods()
    this.loadSpecs()
  }

  /** Asks again for what buying needs and did not arrive (a failed call must not block the screen). */
  onShow(): void {
    if (!this.loaded) this.loadGoods()
    if (this.shownBefore) this.whenPriced(() => undefined)
    this.shownBefore = true
  }

  /** `then` once the goods record is in, asking for it again when it is missing; `otherwise` when it still did not come. */
  private whenLoaded(then: () => void, otherwise?: () => void): void {
    if (this.loaded) then()
    else this.loadGoods(then, otherwise)
  }

  private loadGoods(then?: () => void, otherwise?: () => void): void {
    this.waitingForGoods.push({ then, otherwise })
    if (this.waitingForGoods.length > 1) return
    const ticket = this.goods.begin(() => this.loadGoods())
    let signedOut = false
    const settle = () => {
      // A refusal is an answer: the screen says the server's words, not that loading failed.
      if (this.loaded || this.goneText) ticket.accept()
      else ticket.miss(signedOut ? 'signedOut' : 'failed')
      for (const waiting of this.waitingForGoods.splice(0)) (this.loaded ? waiting.then : waiting.otherwise)?.()
    }
    this.conf.call(
      '/api/pub/goods/show',
      { id: this.id },
      {
        accepted: (reply) => {
          const data = rowOf(reply.data)
          if (!data) return
          this.loaded = true
          this.goneText = ''
          this.info = {
            title: text(data.title),
            price: this.skuPrice ?? text(data.price),
            doc: text(data.doc),
            imgarr: text(data.imgarr).split(',').filter(Boolean),
            info: text(data.info),
          }
        },
        refused: (msg) => (this.goneText = msg || GOODS_NOT_LOADED_MSG),
        signedOut: () => (signedOut = true),
        settled: settle,
      },
    )
  }

  /**
   * `then` runs once the option groups and the option's price are in, asking again for
   * what is missing; `otherwise` when that still did not arrive.
   */
  private whenPriced(then: () => void, otherwise?: () => void): void {
    if (this.specsIn && this.priceIn) then()
    else if (!this.specsIn) this.loadSpecs(then, otherwise)
    else this.price(then, otherwise)
  }

  private loadSpecs(then?: () => void, otherwise?: () => void): void {
    // This path answers the list of groups itself, with no envelope.
    this.conf.http(
      '/api/pub/skutype/list/recursion',
      { goodsid: this.id },
      (res) => {
        this.specLoading = false
        if (res.statusCode !== 200 || !Array.isArray(res.data)) return otherwise?.()
        this.specsIn = true
        this.recomList = specGroups(res.data)
        this.price(then, otherwise)
      },
      () => {
        this.specLoading = false
        otherwise?.()
      },
    )
  }

  compose(): void {
    this.price()
  }

  /** Composes `skutypes` and asks its price; `then` once it is in, `otherwise` when it is not. */
  private price(then?: () => void, otherwise?: () => void): void {
    this.skutypes = composeSkutypes(this.recomList)
    const round = ++this.priceRound
    this.priceIn = false
    this.priceRefusal = ''
    let priced = false
    this.conf.call(
      '/api/pub/sku/show',
      { goodsid: this.id, skutypes: this.skutypes },
      {
        accepted: (reply) => {
          const data = rowOf(reply.data)
          if (round !== this.priceRound || !data || data.price === undefined) return
          priced = this.priceIn = true
          this.skuPrice = text(data.price)
          this.info.price = this.skuPrice
        },
        refused: (msg) => {
          if (round === this.priceRound) this.priceRefusal = msg
        },
        settled: () => (priced ? then : otherwise)?.(),
      },
    )
  }

  /** Chooses value `index` of group `groupIndex` and prices the new option. */
  choose(groupIndex: number, index: number): void {
    const group = this.recomList[groupIndex]
    if (!group?.children || group.cindex === index || !group.children[index]) return
    group.cindex = index
    this.compose()
  }

  /** The price as shown: "--" until it came. */
  get priceShown(): string {
    return this.info.price === '' ? NOT_KNOWN : `¥${this.info.price}`
  }

  get richText(): string {
    return normaliseRichText(this.info.info, 'A')
  }

  changeSwiper(index: number): void {
    this.current = index
  }

  minus(): void {
    if (this.num === 1) {
      this.conf.toast('至少有一个商品', PLATFORM_TIME)
      return
    }
    this.num--
  }

  plus(): void {
    this.num++
  }

  private signedIn(): boolean {
    if (text(this.conf.platform.store.get('token'))) return true
    this.conf.toast('请先登录', PLATFORM_TIME)
    return false
  }

  buy(): void {
    if (!this.signedIn()) return
    const notReady = () => this.sayNotReady()
    this.whenLoaded(() => this.whenPriced(() => this.toOrder(), notReady), notReady)
  }

  /** Why buying cannot go on: the server's refusal of the goods or of its price, else that they did not come. */
  private sayNotReady(): void {
    this.conf.toast(this.goneText || this.priceRefusal || GOODS_NOT_LOADED_MSG, PLATFORM_TIME)
  }

  private toOrder(): void {
    // The option keeps its commas readable in the address.
    const skutypes = encodeURIComponent(this.skutypes).replace(/%2C/g, ',')
    this.conf.nav.open(`/pages/GoodsAbout/GoodsDingGou?goodsid=${encodeURIComponent(this.id)}&num=${this.num}&skutypes=${skutypes}`)
  }

  addCart(): void {
    if (!this.signedIn()) return
    this.adding.tap((done) =>
      this.whenLoaded(
        () =>
          this.whenPriced(
            () =>
              this.conf.call(
                '/api/cart/insert',
                { goodsid: this.id, num: this.num, skutypes: this.skutypes },
                {
                  accepted: (reply) => this.conf.toast(reply.msg, PLATFORM_TIME),
                  refused: (msg) => this.conf.toast(msg, PLATFORM_TIME),
                  settled: done,
                },
              ),
            () => (done(), this.sayNotReady()),
          ),
        () => (done(), this.sayNotReady()),
      ),
    )
  }
}
