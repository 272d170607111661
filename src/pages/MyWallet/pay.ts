import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { PayBlock, payWay } from '../../blocks/PayBlock/payBlock'

/** Paying a recharge by WeChat Pay or Alipay under a 30-minute countdown. */
export class RechargePayPage extends AppScreen {
  readonly payment: PayBlock

  constructor(context: AppContext) {
    super(context)
    this.payment = new PayBlock(this.conf, [payWay('wechat'), payWay('alipay')])
  }

  onLoad(query: Query): void {
    this.payment.price = query.price ?? ''
    this.payment.startCountdown()
  }

  onUnload(): void {
    this.payment.stop()
  }

  onPayWay(index: number): void {
    this.payment.choose(index)
  }

  /** One recharge at a time: a way is open from the tap until its payment ends. */
  onSubmit(): void {
    const money = this.payment.price
    const paid = (): void => this.paid()
    if (this.payment.way?.kind === 'wechat') this.payment.payByApp('wechat', '/api/wechat/recharge/balance', { money, tid: 1 }, paid)
    else this.payment.payByApp('alipay', '/api/alipay/recharge/balance', { money }, paid)
  }

  private paid(): void {
    this.conf.toast('支付成功', { icon: 'success' })
    this.payment.later(1000, () => this.conf.nav.replace('/pages/MyWallet/MyWallet'))
  }
}
