import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import { PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { createLoadState, missOf, NOT_KNOWN, type LoadState } from '../../service/loadState'
import { isRow, rowOf, text, type HttpReply, type Reading, type Row } from '../../service/reply'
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

/** The reply as it came (none when no answer came): the option groups come with no envelope. */
const asItCame = (reply: HttpReply | null): Reading<HttpReply | null> => ({ kind: 'accepted', reply })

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

  /** The goods record's request on its way, resolving whether the record is in; all who wait share it. */
  private goodsOnTheWay: Promise<boolean> | undefined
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
    void this.loadGoods()
    void this.loadSpecs()
  }

  /** Asks again for what buying needs and did not arrive (a failed call must not block the screen). */
  onShow(): void {
    if (!this.loaded) void this.loadGoods()
    if (this.shownBefore) void this.priced()
    this.shownBefore = true
  }

  /** Whether the goods record is in, asking for it again when it is missing. */
  private async goodsIn(): Promise<boolean> {
    return this.loaded || this.loadGoods()
  }

  /** The goods record, asked once however many wait for it: whether it is in. */
  private loadGoods(): Promise<boolean> {
    this.goodsOnTheWay ??= this.askGoods().finally(() => (this.goodsOnTheWay = undefined))
    return this.goodsOnTheWay
  }

  private async askGoods(): Promise<boolean> {
    const ticket = this.goods.begin(() => void this.loadGoods())
    const got = await this.conf.send('/api/pub/goods/show', { id: this.id }, { quiet: true })
    if (got.kind === 'accepted') this.showGoods(rowOf(got.reply.data))
    else if (got.kind === 'refused') this.goneText = got.msg || GOODS_NOT_LOADED_MSG
    // A refusal is an answer: the screen says the server's words, not that loading failed.
    if (this.loaded || this.goneText) ticket.accept()
    else ticket.miss(missOf(got))
    return this.loaded
  }

  private showGoods(data: Row | undefined): void {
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
  }

  /** Whether the option groups and the option's price are in, asking again for what is missing. */
  private async priced(): Promise<boolean> {
    if (this.specsIn && this.priceIn) return true
    return this.specsIn ? this.price() : this.loadSpecs()
  }

  /** The option groups, then the price of the first option: whether both came. */
  private async loadSpecs(): Promise<boolean> {
    // This path answers the list of groups itself, with no envelope.
    const got = await this.conf.send('/api/pub/skutype/list/recursion', { goodsid: this.id }, { read: asItCame })
    this.specLoading = false
    const res = got.kind === 'accepted' ? got.reply : null
    if (!res || res.statusCode !== 200 || !Array.isArray(res.data)) return false
    this.specsIn = true
    this.recomList = specGroups(res.data)
    return this.price()
  }

  async compose(): Promise<void> {
    await this.price()
  }

  /** Composes `skutypes` and asks its price: whether it is in. */
  private async price(): Promise<boolean> {
    this.skutypes = composeSkutypes(this.recomList)
    const round = ++this.priceRound
    this.priceIn = false
    this.priceRefusal = ''
    const got = await this.conf.send('/api/pub/sku/show', { goodsid: this.id, skutypes: this.skutypes }, { quiet: true })
    if (got.kind === 'refused' && round === this.priceRound) this.priceRefusal = got.msg
    if (got.kind !== 'accepted') return false
    const data = rowOf(got.reply.data)
    if (round !== this.priceRound || !data || data.price === undefined) return false
    this.priceIn = true
    this.skuPrice = text(data.price)
    this.info.price = this.skuPrice
    return true
  }

  /** Chooses value `index` of group `groupIndex` and prices the new option. */
  choose(groupIndex: number, index: number): void {
    const group = this.recomList[groupIndex]
    if (!group?.children || group.cindex === index || !group.children[index]) return
    group.cindex = index
    void this.compose()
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

  async buy(): Promise<void> {
    if (!this.signedIn()) return
    if ((await this.goodsIn()) && (await this.priced())) this.toOrder()
    else this.sayNotReady()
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

  async addCart(): Promise<void> {
    if (!this.signedIn()) return
    let ready = true
    await this.adding.run(async () => {
      ready = (await this.goodsIn()) && (await this.priced())
      if (ready) await this.insertIntoCart()
    })
    // Said once the control takes taps again.
    if (!ready) this.sayNotReady()
  }

  private async insertIntoCart(): Promise<void> {
    const got = await this.conf.send('/api/cart/insert', { goodsid: this.id, num: this.num, skutypes: this.skutypes }, { quiet: true })
    if (got.kind === 'accepted') this.conf.toast(got.reply.msg, PLATFORM_TIME)
    else if (got.kind === 'refused') this.conf.toast(got.msg, PLATFORM_TIME)
  }
}
