import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import { PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { rowOf, text } from '../../service/reply'
import { normaliseRichText } from '../../service/richText'
import type { usersInfo } from '../../service/types'
import { PayBlock } from '../../blocks/PayBlock/payBlock'
import { createLoadState, type LoadState } from '../../service/loadState'
import { readMember } from '../../service/session'

export interface PointsGoods {
  id: string
  title: string
  price: string
  imgarr: string
  stock: string
  info: string
}

export interface ExchangeAddress {
  id: string
  name: string
  phone: string
  address: string
  addressinfo: string
}

export interface ExchangePreview {
  img: string
  title: string
  total: string
  address?: ExchangeAddress
}

/**
 * Editor pictures are stored as "ydf/…" paths under the picture address; videos are made to
 * fit the width (as an attribute, so the tag stays well-formed).
 */
export function rewriteGoodsInfo(info: string, pictureBase: string): string {
  return info.replace(/ydf\//g, `${pictureBase}ydf/`).replace(/<video/gi, (tag) => `${tag} style="width:100%;"`)
}

function asAddress(value: unknown): ExchangeAddress | undefined {
  const row = rowOf(value)
  if (!row) return undefined
  return {
    id: text(row.id),
    name: text(row.name),
    phone: text(row.phone),
    address: text(row.address),
    addressinfo: text(row.addressinfo),
  }
}

/** One points goods item, its exchange preview and the exchange itself. */
export class PointsGoodsPage extends AppScreen {
  ExchangeType = '0'
  id = ''
  info: PointsGoods | '' = ''
  orderInfo: ExchangePreview | '' = ''
  userInfo: usersInfo | '' = ''
  isLogin = false
  isExchange = false
  number = 1
  pictureBase: string
  /** The password keypad and the guard of the exchange, with its idempotency keys. */
  readonly payment: PayBlock
  /** The goods record's load. */
  readonly goods: LoadState

  /** The server's word when it refused the preview; the member sees it, not a guess at the cause. */
  private previewRefusal = ''
  /** The sheet opened the address list or the result: it comes back with the member. */
  private reopenSheet = false

  constructor(context: AppContext) {
    super(context)
    this.pictureBase = this.conf.pictureBase
    this.payment = new PayBlock(this.conf, [], (paypwd) => void this.submit(paypwd))
    this.goods = createLoadState(this.conf.platform)
  }

  onLoad(query: Query): void {
    this.ExchangeType = query.type || '0'
    this.id = query.id ?? ''
  }

  /** The goods record, asked on every show: after an exchange the stock shown is the new one. */
  private async loadGoods(): Promise<void> {
    const got = await this.conf.send(
      '/api/pub/byIntegralGoods/findById',
      { id: this.id },
      { into: { state: this.goods, again: () => void this.loadGoods() } },
    )
    const row = got.kind === 'accepted' ? rowOf(got.reply.data) : undefined
    if (!row) return
    this.info = {
      id: text(row.id),
      title: text(row.title),
      price: text(row.price),
      imgarr: text(row.imgarr),
      stock: text(row.stock),
      info: rewriteGoodsInfo(text(row.info), this.pictureBase),
    }
  }

  onShow(): void {
    void this.loadGoods()
    // Back from the address list or the result: the default address, the points and the stock may
    // have changed. Covering the screen closed the sheet (an overlay closes when its screen is
    // covered), so it opens again with a fresh preview.
    if (this.isExchange || this.reopenSheet) {
      this.reopenSheet = false
      this.isExchange = true
      void this.preview()
    }
    void this.loadMember()
  }

  /** The member record; resolves whether a member is signed in (a record that did not come counts as signed out). */
  private async loadMember(): Promise<boolean> {
    const member = await readMember(this.conf)
    if (member.kind !== 'member' && !(member.kind === 'none' && member.why === 'noRecord')) return false
    this.userInfo = member.kind === 'member' ? member.record : ''
    this.isLogin = true
    return true
  }

  onUnload(): void {
    this.payment.stop()
    this.goods.stop()
  }

  get pictures(): string[] {
    return this.info && this.info.imgarr ? this.info.imgarr.split(',') : []
  }

  get infoHtml(): string {
    return this.info && this.info.info ? normaliseRichText(this.info.info, 'A') : ''
  }

  plus(): void {
    this.number++
  }

  minus(): void {
    if (this.number <= 1) {
      this.conf.toast('至少兑换一个商品', PLATFORM_TIME)
      return
    }
    this.number--
  }

  /** "立即兑换": opens the overlay and asks for the preview. */
  async exchange(): Promise<void> {
    if (!this.isLogin) {
      // A stored session whose record did not arrive (a failed call) is asked for again, not taken as signed out.
      if (text(this.conf.platform.store.get('token')) && (await this.loadMember())) await this.exchange()
      else this.conf.toast('请先登录', PLATFORM_TIME)
      return
    }
    this.isExchange = true
    await this.preview()
  }

  async preview(): Promise<void> {
    const got = await this.conf.send('/api/byIntegralOrders/preview', { goodsid: this.id, number: this.number }, { quiet: true })
    if (got.kind === 'accepted') {
      const row = rowOf(got.reply.data)
      this.previewRefusal = ''
      this.orderInfo = row ? { img: text(row.img), title: text(row.title), total: text(row.total), address: asAddress(row.address) } : ''
    } else if (got.kind === 'refused') {
      this.previewRefusal = got.msg
      this.orderInfo = ''
      this.conf.toast(got.msg, PLATFORM_TIME)
    }
  }

  close(): void {
    this.isExchange = false
  }

  chooseAddress(): void {
    this.reopenSheet = true
    this.conf.nav.open('/pages/AddressList/AddressList?city=1')
  }

  /** "确认": an address is needed, then the payment password. */
  async confirm(): Promise<void> {
    if (!this.orderInfo) {
      // Without a preview there is nothing to confirm: say why, or ask for it again.
      if (this.previewRefusal) this.conf.toast(this.previewRefusal, PLATFORM_TIME)
      else await this.preview()
      return
    }
    if (!this.orderInfo.address) {
      this.conf.toast('请先完善收货地址', PLATFORM_TIME)
      return
    }
    const paypwd = this.userInfo ? this.userInfo.paypwd : undefined
    this.payment.askPassword(paypwd !== '', {
      say: '请设前往置支付密码',
      to: '/pages/payPwd/payPwd?AffirmStatus=1',
      look: PLATFORM_TIME,
    })
  }

  private async submit(paypwd: string): Promise<void> {
    const address = this.orderInfo ? this.orderInfo.address : undefined
    const form = { goodsid: this.id, adrid: address?.id ?? '', paypwd, number: this.number }
    // The result is pushed over the detail, which can exchange again once back.
    await this.payment.run(async () => {
      const got = await this.payment.send('/api/byIntegralOrders/add', form, { quiet: true })
      if (got.kind === 'accepted') {
        this.conf.toast(got.reply.msg, PLATFORM_TIME)
        this.reopenSheet = true
        this.conf.nav.open(`/pages/ExchangeResult/ExchangeResult?type=${encodeURIComponent(this.ExchangeType)}`)
      } else if (got.kind === 'refused') {
        this.conf.toast(got.msg, PLATFORM_TIME)
      }
    })
  }
}
