import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import { PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { readOrders } from '../../service/goodsOrder'
import { createLoadState, loadMember, type LoadState } from '../../service/loadState'
import type { usersInfo } from '../../service/types'
import { noLongerPayable, PAY_WINDOW_SECONDS, PayBlock, payWay } from '../../blocks/PayBlock/payBlock'

/** From the reply to the result: 500 ms for the toast, then the 800 ms of the app's delayed push. */
const TO_RESULT_MS = 1300

/** The member's newest orders, where an order just placed or paid is found. */
const NEWEST_ORDERS = { page: 1, size: 20 }

/** What stops an order's payment, by its state; an unpaid order (or one not found) is payable. */
export function closedBy(state: string): string {
  if (state === '-1') return '该订单已取消'
  return state === '0' || state === '' ? '' : '该订单已支付'
}

/** What a payment type names: the row shown (none for unknown types), the button and `dealtype`. */
export function payWayOf(type: string | undefined): { row: string | null; label: string; selectable: boolean; dealtype: boolean } {
  switch (type) {
    case '0':
      return { row: '余额支付', label: '余额支付', selectable: true, dealtype: true }
    case '1':
      return { row: '积分支付', label: '积分支付', selectable: false, dealtype: false }
    case '2':
      return { row: '权益支付', label: '权益支付', selectable: false, dealtype: false }
    default:
      return { row: null, label: '余额支付', selectable: false, dealtype: false }
  }
}

/** Checkout: pays a placed order from the wallet with the six-digit payment password. */
export class CheckoutPage extends AppScreen {
  orderno = ''
  type: string | undefined
  userInfo: usersInfo | Record<string, never> = {}
  readonly payment: PayBlock
  /** The member record's load; the amount and the pay button need none, so a failed one is only asked again. */
  readonly record: LoadState

  constructor(context: AppContext) {
    super(context)
    this.payment = new PayBlock(this.conf, [], (paypwd) => this.pay(paypwd))
    this.record = createLoadState(this.conf.platform)
  }

  onLoad(query: Query): void {
    this.payment.price = query.price ?? ''
    this.orderno = query.orderNum ?? ''
    this.type = query.type
    const way = this.way
    this.payment.ways = way.row ? [payWay('balance', way.row, !way.selectable)] : []
    this.payment.wayName = way.label
    // An order's own deadline, when the screen that opened this one knew it; else a fresh window.
    const until = Number(query.payUntil)
    const left = query.payUntil && Number.isFinite(until) ? Math.ceil((until - Date.now()) / 1000) : PAY_WINDOW_SECONDS
    this.payment.startCountdown(left)
  }

  onShow(): void {
    this.loadRecord()
    this.checkOrder()
  }

  /**
   * Asks the order's state before the pay button takes a tap: the checkout opened again (a
   * reload, Back, a link) after the order was paid says so instead of offering to pay. An answer
   * that did not come leaves the button live, since the server refuses a second payment.
   */
  private checkOrder(): void {
    if (!this.orderno || this.payment.closedText) return
    this.payment.checking = true
    this.conf.load(
      '/api/ordersinfo/list',
      { ...NEWEST_ORDERS },
      (reply) => {
        this.payment.checking = false
        const order = readOrders(reply.param).find((o) => o.orderno === this.orderno)
        const closed = order ? closedBy(order.state) : ''
        if (closed) this.payment.close(closed)
      },
      () => (this.payment.checking = false),
    )
  }

  onUnload(): void {
    this.payment.stop()
    this.record.stop()
  }

  private loadRecord(): void {
    loadMember(
      this.record,
      () => this.loadRecord(),
      this.conf,
      (info) => (this.userInfo = info),
    )
  }

  get way() {
    return payWayOf(this.type)
  }

  btnPay(): void {
    if (this.payment.checking || this.payment.closedText) return
    // A record not loaded yet has no field, and counts as having a password.
    this.payment.askPassword(this.userInfo.paypwd !== '', {
      say: '请设前往置支付密码',
      to: '/pages/usersc/anquan/setpwd',
      look: PLATFORM_TIME,
    })
  }

  pay(paypwd: string): void {
    const form: Record<string, string | number> = { paypwd, orderno: this.orderno }
    if (this.way.dealtype) form.dealtype = 0
    // A payment whose reply was lost went through: the member goes on to its result.
    this.payment.payByBalance('/api/balance/orderPay', form, {
      paid: () => this.payment.later(TO_RESULT_MS, () => this.conf.nav.replace('/pages/pay/result')),
      paidWhen: (msg) => noLongerPayable(msg) === 'paid',
    })
  }
}
