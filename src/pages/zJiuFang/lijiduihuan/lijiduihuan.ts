import { ReactiveState } from '../../../service/screen'
import { createOpenAlert, type OpenAlert } from '../../../service/overlays'
import { createPayPasswordKeypad, type PayPasswordKeypad } from '../../../components/payPasswordKeypad'
import type { Query } from '../../../platform/screen'
import { type Conf, PLATFORM_TIME } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { whenPaid } from '../../../service/paymentBridge'
import { continuing, createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'
import { createSubmission, noLongerPayable } from '../../../service/submission'
import { text, type Row } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { addressOf, fetchPreview, noAddress, type OrderAddress } from '../zone'
import { signInFirst, withMember } from '../../../service/session'

const EXCHANGE_ORDERS = '/pages/zJiuFang/duihuandingdan/duihuandingdan'

/** The exchange order: the liquor of a production order for goods shipped to an address. */
export class LijiduihuanPage extends ReactiveState {
  id = ''
  orderid = ''
  number = '1'
  paying: OneAtATime = createOneAtATime()
  isPg = true
  pgMsg = ''
  usersInfo: usersInfo | '' = ''
  showData: Row | '' = ''
  on_address: OrderAddress = noAddress()
  dinggou_orderno = ''
  readonly openAlert: OpenAlert
  readonly keypad: PayPasswordKeypad

  private readonly conf: Conf
  /** Keys of the money and order calls, kept for a retry after a lost reply. */
  private readonly submission = createSubmission()

  constructor({ conf, platform }: AppContext) {
    super()
    this.conf = conf
    this.openAlert = createOpenAlert(platform)
    this.openAlert.AlertPosition = 'bottom'
    this.keypad = createPayPasswordKeypad(
      (paypwd) => this.payByBalance(paypwd),
      () => this.paying.busy,
    )
  }

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.orderid = query.orderid ?? ''
    this.number = query.number ?? '1'
  }

  onShow(): void {
    withMember(
      this.conf,
      (record) => {
        this.usersInfo = record
        this.getPreview()
      },
      () => signInFirst(this.conf),
    )
    const stored = addressOf(this.conf.platform.store.get('address'))
    if (stored) this.on_address = stored
  }

  getPreview(): void {
    fetchPreview(this.conf, { goodsid: this.id, number: this.number }, this, (proposed) => {
      if (this.on_address.id === '' && proposed) this.on_address = proposed
    })
  }

  shown(name: string): string {
    return this.showData ? text(this.showData[name]) : ''
  }

  get picture(): string | undefined {
    const img = this.shown('img')
    return img ? this.conf.urlImg + img : undefined
  }

  /** The quantity box: never below 1; each change asks for a new preview. */
  setNumber(value: number): void {
    const next = Math.max(1, Math.floor(value) || 1)
    if (String(next) === this.number) return
    this.number = String(next)
    this.getPreview()
  }

  tapAddress(): void {
    this.conf.toPath('/pages/AddressList/AddressList?city=1')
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
    const refused = (msg: string): void => this.toast(msg)
    // The order, its payment order and the payment are one run: a tap meanwhile does nothing.
    this.paying.tap((done) =>
      this.conf.call(
        '/api/byOrdersSpecial/osInsert',
        this.orderForm(),
        continuing(done, {
          submission: this.submission,
          refused,
          accepted: (reply) => {
            const orderno = text(reply.data)
            this.dinggou_orderno = orderno
            this.conf.call(
              '/api/wechat/specialorderPay',
              inApp ? { orderno, tid: 1 } : { orderno },
              continuing(done, {
                submission: this.submission,
                refused,
                accepted: (order) =>
                  void whenPaid(
                    inApp ? this.conf.paying(order) : this.conf.wxPaying(order),
                    () => {
                      this.toast('支付成功')
                      setTimeout(() => this.conf.platform.nav.replace(EXCHANGE_ORDERS), 1000)
                    },
                    done,
                  ),
              }),
            )
          },
        }),
      ),
    )
  }

  chooseBalance(): void {
    if (this.usersInfo && this.usersInfo.paypwd === '') {
      this.toast('请设前往置支付密码')
      setTimeout(() => this.conf.toPath('/pages/usersc/anquan/setpwd'), 1000)
      return
    }
    this.conf.platform.ui.nextTick(() => {
      this.openAlert.visible = false
      this.keypad.open()
    })
  }

  payByBalance(paypwd: string): void {
    const refused = (msg: string): void => this.toast(msg)
    this.paying.tap((done) =>
      this.conf.call(
        '/api/byOrdersSpecial/osInsert',
        this.orderForm(),
        continuing(done, {
          submission: this.submission,
          refused,
          accepted: (reply) => {
            this.dinggou_orderno = text(reply.data)
            // Paid, the screen leaves: the control stays taken until it has.
            this.conf.call(
              '/api/balance/specialorderPay',
              { orderno: this.dinggou_orderno, paypwd },
              continuing(done, {
                submission: this.submission,
                refused: (msg) => {
                  refused(msg)
                  if (noLongerPayable(msg)) setTimeout(() => this.conf.platform.nav.replace(EXCHANGE_ORDERS), 1000)
                },
                accepted: (pay) => {
                  this.toast(text(pay.msg))
                  setTimeout(() => this.conf.platform.nav.replace(EXCHANGE_ORDERS), 1000)
                },
              }),
            )
          },
        }),
      ),
    )
  }

  private toast(title: string): void {
    this.conf.uaMsg(title, PLATFORM_TIME)
  }
}
