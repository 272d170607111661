import { ReactiveState } from '../../service/screen'
import { createPayPasswordKeypad, type PayPasswordKeypad } from '../../components/payPasswordKeypad'
import type { Query } from '../../platform/screen'
import { type Conf, PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { createSubmission, noLongerPayable } from '../../service/submission'
import { withMember } from '../../service/session'
import type { usersInfo } from '../../service/types'

export const PAY_WINDOW_SECONDS = 1800
/** From the reply to the result: 500 ms for the toast, then the 800 ms of the app's delayed push. */
const TO_RESULT_MS = 1300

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
export class PayPage extends ReactiveState {
  price = ''
  orderno = ''
  type: string | undefined
  userInfo: usersInfo | Record<string, never> = {}
  selectedPayWay = 0
  CountDown = PAY_WINDOW_SECONDS
  hour = 0
  min = 0
  sec = 0
  keypad: PayPasswordKeypad
  paying: OneAtATime = createOneAtATime()

  private readonly conf: Conf
  /** Keys of the payment, kept for a retry after a lost reply. */
  private readonly submission = createSubmission()
  private timer: ReturnType<typeof setInterval> | undefined
  private delays: ReturnType<typeof setTimeout>[] = []

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.keypad = createPayPasswordKeypad(
      (paypwd) => this.pay(paypwd),
      () => this.paying.busy,
    )
  }

  onLoad(query: Query): void {
    this.price = query.price ?? ''
    this.orderno = query.orderNum ?? ''
    this.type = query.type
    // An order's own deadline, when the screen that opened this one knew it; else a fresh window.
    const until = Number(query.payUntil)
    if (query.payUntil && Number.isFinite(until)) this.CountDown = Math.max(0, Math.ceil((until - Date.now()) / 1000))
    this.timer = setInterval(() => this.tick(), 1000)
  }

  onShow(): void {
    withMember(this.conf, (info) => (this.userInfo = info))
  }

  onUnload(): void {
    clearInterval(this.timer)
    this.delays.forEach(clearTimeout)
  }

  get way() {
    return payWayOf(this.type)
  }

  private tick(): void {
    if (this.CountDown <= 0) {
      clearInterval(this.timer)
      return
    }
    this.CountDown--
    this.hour = Math.floor(this.CountDown / 3600) % 24
    this.min = Math.floor(this.CountDown / 60) % 60
    this.sec = this.CountDown % 60
    if (this.CountDown === 0) clearInterval(this.timer)
  }

  selectWay(): void {
    this.selectedPayWay = 0
  }

  btnPay(): void {
    // A record not loaded yet has no field, and counts as having a password.
    if (this.userInfo.paypwd !== '') {
      this.keypad.open()
      return
    }
    this.conf.uaMsg('请设前往置支付密码', PLATFORM_TIME)
    this.delays.push(setTimeout(() => this.conf.toPath('/pages/usersc/anquan/setpwd'), 1000))
  }

  pay(paypwd: string): void {
    const form: Record<string, string | number> = { paypwd, orderno: this.orderno }
    if (this.way.dealtype) form.dealtype = 0
    // A paid order is done with: the guard stays closed and the result takes the checkout's place.
    this.paying.tap((done) => {
      let paid = false
      const toResult = (): void => {
        paid = true
        this.delays.push(setTimeout(() => this.conf.platform.nav.replace('/pages/pay/result'), TO_RESULT_MS))
      }
      this.conf.call('/api/balance/orderPay', form, {
        submission: this.submission,
        accepted: (reply) => {
          this.conf.uaMsg(reply.msg, PLATFORM_TIME)
          toResult()
        },
        refused: (msg) => {
          this.conf.uaMsg(msg, PLATFORM_TIME)
          // A payment whose reply was lost went through: the member goes on to its result.
          if (noLongerPayable(msg) === 'paid') toResult()
        },
        settled: () => paid || done(),
      })
    })
  }
}
