import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import { PLATFORM_TIME } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { looseIs, text } from '../../../service/reply'
import { createLoadState, loadMember, type LoadState } from '../../../service/loadState'
import type { usersInfo } from '../../../service/types'
import { noLongerPayable, PayBlock, payWay } from '../../../blocks/PayBlock/payBlock'
import { FROM_LIST } from '../zone'

/** Pays a special order just placed: WeChat Pay, Alipay or the balance, under a 30-minute countdown. */
export class ZonePayPage extends AppScreen {
  orderno = ''
  tid: string | undefined = ''
  /** Opened by "去支付" of an order list, which shows again, reloaded, once the order is paid. */
  fromList = false
  userInfo: usersInfo = {}
  readonly payment: PayBlock
  /** The member record's load; the amount and the ways need none, so a failed one is only asked again. */
  readonly record: LoadState

  constructor(context: AppContext) {
    super(context)
    this.record = createLoadState(this.conf.platform)
    this.payment = new PayBlock(this.conf, [payWay('wechat'), payWay('alipay'), payWay('balance')], (paypwd) => this.payByBalance(paypwd))
  }

  onLoad(query: Query): void {
    this.payment.price = query.price ?? ''
    this.orderno = query.orderNum ?? ''
    this.tid = query.tid
    this.fromList = query[FROM_LIST] === '1'
    this.payment.startCountdown()
  }

  onShow(): void {
    this.loadRecord()
  }

  onUnload(): void {
    this.payment.stop()
    this.record.stop()
  }

  private loadRecord(): void {
    // A refused or missing record leaves the password to the server, which asks for it.
    loadMember(
      this.record,
      () => this.loadRecord(),
      this.conf,
      (found) => (this.userInfo = found),
      (signedIn) => signedIn || this.conf.platform.console.log('special order pay: no member record'),
    )
  }

  tapPay(): void {
    const kind = this.payment.way?.kind
    const refused = (msg: string): void => this.toast(msg)
    const paid = (): void => this.paid()
    if (kind === 'wechat') this.payment.payByApp('wechat', '/api/wechat/specialorderPay', { orderno: this.orderno, tid: 1 }, paid, refused)
    else if (kind === 'alipay') this.payment.payByApp('alipay', '/api/alipay/specialorderPay', { orderno: this.orderno }, paid, refused)
    else if (kind === 'balance') {
      this.payment.askPassword(this.userInfo.paypwd !== '', {
        say: '请设前往置支付密码',
        to: '/pages/usersc/anquan/setpwd',
        look: PLATFORM_TIME,
      })
    }
  }

  payByBalance(paypwd: string): void {
    // Paid by an earlier try whose reply was lost (or cancelled meanwhile): the order list tells which.
    this.payment.payByBalance(
      '/api/balance/specialorderPay',
      { orderno: this.orderno, paypwd },
      { paid: () => this.payment.later(1000, () => this.leave()), paidWhen: (msg) => noLongerPayable(msg) !== null },
    )
  }

  private paid(): void {
    this.conf.toast('支付成功', { icon: 'success' })
    this.payment.later(1000, () => this.leave())
  }

  /** After paying: the list it was opened from; else the member page for category 0, else the subscription orders. */
  private leave(): void {
    if (this.fromList) this.conf.nav.back()
    else if (looseIs(this.tid, 0)) this.conf.nav.relaunch('/pages/users/users')
    else this.conf.nav.replace('/pages/zJiuFang/dinggoudingdan/dinggoudingdan')
  }

  private toast(title: unknown): void {
    this.conf.toast(text(title), PLATFORM_TIME)
  }
}
