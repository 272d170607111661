import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { whenPaid } from '../../service/paymentBridge'
import { continuing, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { createSubmission } from '../../service/submission'

export const PAY_LIST = [
  { img: '/static/wx_pay.png', name: '微信支付' },
  { img: '/static/zfb_pay.png', name: '支付宝支付' },
]

/** Paying a recharge by WeChat Pay or Alipay under a 30-minute countdown. */
export class RechargePayPage extends ReactiveState {
  price = ''
  PayList = PAY_LIST
  PayWay = 0
  PayPirce = '微信支付'
  CountDown = 1800
  hour = 0
  min = 0
  sec = 0

  paying: OneAtATime = createOneAtATime()

  private readonly conf: Conf
  /** Keys of the money and order calls, kept for a retry after a lost reply. */
  private readonly submission = createSubmission()
  private ticker: ReturnType<typeof setInterval> | undefined
  private timers: ReturnType<typeof setTimeout>[] = []

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
  }

  onLoad(query: Query): void {
    this.price = query.price ?? ''
    this.ticker = setInterval(() => this.tick(), 1000)
  }

  onUnload(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker)
    for (const timer of this.timers) clearTimeout(timer)
  }

  get countdownText(): string {
    return `${this.hour}:${this.min}:${this.sec}`
  }

  onPayWay(index: number): void {
    this.PayWay = index
    this.PayPirce = this.PayList[index].name
  }

  onSubmit(): void {
    // One recharge at a time: a way is open from the tap until its payment ends.
    if (this.PayWay === 0) {
      if (!this.conf.payProviderReady('wxpay')) return
      this.paying.tap((done) =>
        this.conf.call(
          '/api/wechat/recharge/balance',
          { money: this.price, tid: 1 },
          continuing(done, {
            submission: this.submission,
            accepted: (order) => void whenPaid(this.conf.paying(order), () => this.paid(), done),
          }),
        ),
      )
      return
    }
    if (!this.conf.payProviderReady('alipay')) return
    this.paying.tap((done) =>
      // Alipay's order is the signed order text itself, not an envelope.
      this.conf.callText(
        '/api/alipay/recharge/balance',
        { money: this.price },
        continuing(done, {
          submission: this.submission,
          accepted: (order) => void whenPaid(this.conf.payZfb(order), () => this.paid(), done),
        }),
      ),
    )
  }

  private paid(): void {
    this.conf.uaMsg('支付成功', { icon: 'success' })
    this.timers.push(setTimeout(() => this.conf.platform.nav.replace('/pages/MyWallet/MyWallet'), 1000))
  }

  private tick(): void {
    this.CountDown--
    this.hour = Math.floor(this.CountDown / 3600) % 24
    this.min = Math.floor(this.CountDown / 60) % 60
    this.sec = this.CountDown % 60
    if (this.CountDown <= 0 && this.ticker !== undefined) {
      clearInterval(this.ticker)
      this.ticker = undefined
    }
  }
}
