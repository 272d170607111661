import { ReactiveState } from '../../../service/screen'
import { createOpenAlert, type OpenAlert } from '../../../service/overlays'
import type { Query } from '../../../platform/screen'
import { type Conf, PLATFORM_TIME } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { text, type Row } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { fetchPreview, noAddress, previewFigure, showBuyForm, type OrderAddress } from '../zone'
import { noLongerPayable, PayBlock } from '../../../blocks/PayBlock/payBlock'
import { createLoadState, type LoadState } from '../../../service/loadState'

const EXCHANGE_ORDERS = '/pages/zJiuFang/duihuandingdan/duihuandingdan'

/** The exchange order: the liquor of a production order for goods shipped to an address. */
export class ZoneExchangePage extends ReactiveState {
  id = ''
  orderid = ''
  number = '1'
  isPg = true
  pgMsg = ''
  usersInfo: usersInfo | '' = ''
  showData: Row | '' = ''
  on_address: OrderAddress = noAddress()
  dinggou_orderno = ''
  readonly openAlert: OpenAlert
  /** The keypad and the guard of the order and its payment, with their idempotency keys. */
  readonly payment: PayBlock
  /** The member record's load, then the preview's. */
  readonly preview: LoadState

  private readonly conf: Conf

  constructor({ conf, platform }: AppContext) {
    super()
    this.conf = conf
    this.openAlert = createOpenAlert(platform)
    this.openAlert.AlertPosition = 'bottom'
    this.payment = new PayBlock(conf, [], (paypwd) => this.payByBalance(paypwd))
    this.preview = createLoadState(platform)
  }

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.orderid = query.orderid ?? ''
    this.number = query.number ?? '1'
  }

  onUnload(): void {
    this.payment.stop()
    this.preview.stop()
  }

  onShow(): void {
    showBuyForm(this.conf, this, 'address')
  }

  getPreview(): void {
    fetchPreview(this.conf, { goodsid: this.id, number: this.number }, this, (proposed) => {
      if (this.on_address.id === '' && proposed) this.on_address = proposed
    })
  }

  shown(name: string): string {
    return this.showData ? text(this.showData[name]) : ''
  }

  /** A figure of the preview: "--" until it came. */
  figure(name: string): string {
    return previewFigure(this, name)
  }

  get picture(): string | undefined {
    const img = this.shown('img')
    return img ? this.conf.pictureBase + img : undefined
  }

  /** The quantity box: never below 1; each change asks for a new preview. */
  setNumber(value: number): void {
    const next = Math.max(1, Math.floor(value) || 1)
    if (String(next) === this.number) return
    this.number = String(next)
    this.getPreview()
  }

  tapAddress(): void {
    this.conf.nav.open('/pages/AddressList/AddressList?city=1')
  }

  confirm(): void {
    this.showAlert(true)
  }

  /** At the next display tick, through this screen so the view follows. */
  private showAlert(visible: boolean): void {
    this.conf.platform.ui.nextTick(() => (this.openAlert.visible = visible))
  }

  closeAlert(): void {
    this.showAlert(false)
  }

  private orderForm() {
    return { goodsid: this.id, adrid: this.on_address.id, number: this.number, orderid: this.orderid }
  }

  /**
   * WeChat Pay of the exchange order: the app's payment service where the platform has one, the
   * WeChat browser's own payment inside WeChat, and "支付失败" at once anywhere else, before an order
   * is placed. An order whose payment does not go through stays payable and cancellable in the lists.
   */
  payByWeChat(): void {
    const way = this.conf.weChatWay()
    if (!way) return
    const inApp = way === 'app'
    // The order, its payment order and the payment are one run: a tap meanwhile does nothing.
    this.placeOrder((orderno, done) =>
      this.payment.orderAndPay(
        done,
        inApp ? 'wechat' : 'wechatBrowser',
        '/api/wechat/specialorderPay',
        inApp ? { orderno, tid: 1 } : { orderno },
        () => {
          this.toast('支付成功')
          this.payment.later(1000, () => this.toOrders())
        },
        (msg) => this.toast(msg),
      ),
    )
  }

  chooseBalance(): void {
    if (this.usersInfo && this.usersInfo.paypwd === '') {
      this.payment.askPassword(false, { say: '请设前往置支付密码', to: '/pages/usersc/anquan/setpwd', look: PLATFORM_TIME })
      return
    }
    this.conf.platform.ui.nextTick(() => {
      this.openAlert.visible = false
      this.payment.keypad.open()
    })
  }

  /** Paid (or found paid by the retry of a payment whose reply was lost), the screen leaves with the control taken. */
  payByBalance(paypwd: string): void {
    this.placeOrder((orderno, done) =>
      this.payment.balancePayment(
        done,
        '/api/balance/specialorderPay',
        { orderno, paypwd },
        { paid: () => this.payment.later(1000, () => this.toOrders()), paidWhen: (msg) => noLongerPayable(msg) !== null },
      ),
    )
  }

  /** Places the exchange order, then `pay`s it within the same run. */
  private placeOrder(pay: (orderno: string, done: () => void) => void): void {
    this.payment.run((done) =>
      this.payment.send(done, '/api/byOrdersSpecial/osInsert', this.orderForm(), {
        refused: (msg) => this.toast(msg),
        accepted: (reply) => {
          this.dinggou_orderno = text(reply.data)
          pay(this.dinggou_orderno, done)
        },
      }),
    )
  }

  private toOrders(): void {
    this.conf.nav.replace(EXCHANGE_ORDERS)
  }

  private toast(title: string): void {
    this.conf.toast(title, PLATFORM_TIME)
  }
}
