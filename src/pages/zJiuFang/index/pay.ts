import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import { PLATFORM_TIME } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { looseIs, text } from '../../../service/reply'
import { createLoadState, type LoadState } from '../../../service/loadState'
import { readMember } from '../../../service/session'
import type { usersInfo } from '../../../service/types'
import { noLongerPayable, PayBlock, payWay } from '../../../blocks/PayBlock/payBlock'
import { FROM_LIST } from '../zone'

/** Pays a zone order just placed: WeChat Pay, Alipay or the balance, under a 30-minute countdown. */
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
    this.payment = new PayBlock(
      this.conf,
      [payWay('wechat'), payWay('alipay'), payWay('balance')],
      (paypwd) => void this.payByBalance(paypwd),
    )
  }

  onLoad(query: Query): void {
    this.payment.price = query.price ?? ''
    this.orderno = query.orderNum ?? ''
    this.tid = query.tid
    this.fromList = query[FROM_LIST] === '1'
    this.payment.startCountdown()
  }

  onShow(): Promise<void> {
    return this.loadRecord()
  }

  onUnload(): void {
    this.payment.stop()
    this.record.stop()
  }

  private async loadRecord(): Promise<void> {
    // A refused or missing record leaves the password to the server, which asks for it.
    const member = await readMember(this.conf, { state: this.record, again: () => void this.loadRecord() })
    if (member.kind === 'member') this.userInfo = member.record
    else if (member.kind === 'none') this.conf.platform.console.log('zone order pay: no member record')
  }

  async tapPay(): Promise<void> {
    const kind = this.payment.way?.kind
    if (kind === 'balance') {
      this.payment.askPassword(this.userInfo.paypwd !== '', {
        say: '请设前往置支付密码',
        to: '/pages/usersc/anquan/setpwd',
        look: PLATFORM_TIME,
      })
      return
    }
    if (!kind) return
    const [path, form] =
      kind === 'wechat'
        ? ['/api/wechat/specialorderPay', { orderno: this.orderno, tid: 1 }]
        : ['/api/alipay/specialorderPay', { orderno: this.orderno }]
    if (await this.payment.payByApp(kind, path, form, (msg) => this.toast(msg))) this.paid()
  }

  async payByBalance(paypwd: string): Promise<void> {
    // Paid by an earlier try whose reply was lost (or cancelled meanwhile): the order list tells which.
    const paid = await this.payment.payByBalance(
      '/api/balance/specialorderPay',
      { orderno: this.orderno, paypwd },
      { paidWhen: (msg) => noLongerPayable(msg) !== null },
    )
    if (paid) this.payment.later(1000, () => this.leave())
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
