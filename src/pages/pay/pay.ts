import { createPayPasswordKeypad, type PayPasswordKeypad } from '../../components/payPasswordKeypad'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { asUsersInfo, type usersInfo } from '../../service/types'

export const PAY_WINDOW_SECONDS = 1800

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
export class PayPage {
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
  private timer: ReturnType<typeof setInterval> | undefined
  private delays: ReturnType<typeof setTimeout>[] = []

  constructor({ conf }: AppContext) {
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
    this.timer = setInterval(() => this.tick(), 1000)
  }

  onShow(): void {
    this.conf.getToken((record) => {
      const info = asUsersInfo(record)
      if (info) this.userInfo = info
    })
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
    this.conf.platform.ui.toast({ title: '请设前往置支付密码', icon: 'none' })
    this.delays.push(setTimeout(() => this.conf.toPath('/pages/usersc/anquan/setpwd'), 1000))
  }

  pay(paypwd: string): void {
    const form: Record<string, string | number> = { paypwd, orderno: this.orderno }
    if (this.way.dealtype) form.dealtype = 0
    this.paying.tap((done) =>
      this.conf.call('/api/balance/orderPay', form, {
        accepted: (reply) => {
          this.conf.uaToast(reply.msg)
          this.delays.push(setTimeout(() => this.conf.toPathDt('/pages/pay/result'), 500))
        },
        refused: (msg) => this.conf.uaToast(msg),
        settled: done,
      }),
    )
  }
}
