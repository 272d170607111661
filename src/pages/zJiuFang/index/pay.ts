import { ReactiveState } from '../../../service/screen'
import { createPayPasswordKeypad, type PayPasswordKeypad } from '../../../components/payPasswordKeypad'
import type { Query } from '../../../platform/screen'
import { type Conf, PLATFORM_TIME } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { whenPaid } from '../../../service/paymentBridge'
import { callOnce, continuing, createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'
import { createSubmission, noLongerPayable } from '../../../service/submission'
import { looseIs, text } from '../../../service/reply'
import { asUsersInfo, type usersInfo } from '../../../service/types'
import { staticImg } from '../../../service/assets'
import { FROM_LIST } from '../zone'

export interface PayWayRow {
  icon: string
  name: string
}

const WECHAT = 0
const ALIPAY = 1
const BALANCE = 2
export const PAY_WINDOW_SECONDS = 1800

/** Pays a special order just placed: WeChat Pay, Alipay or the balance, under a 30-minute countdown. */
export class ZonePayPage extends ReactiveState {
  price = ''
  orderno = ''
  tid: string | undefined = ''
  /** Opened by "去支付" of an order list, which shows again, reloaded, once the order is paid. */
  fromList = false
  userInfo: usersInfo = {}
  PayList: PayWayRow[] = [
    { icon: staticImg('zone/wx-pay.svg'), name: '微信支付' },
    { icon: staticImg('zone/zfb-pay.svg'), name: '支付宝支付' },
    { icon: staticImg('zone/lingqian.svg'), name: '余额支付' },
  ]
  PayWay = WECHAT
  PayPirce = '微信支付'
  CountDown = PAY_WINDOW_SECONDS
  day = 0
  hour = 0
  min = 0
  sec = 0
  readonly keypad: PayPasswordKeypad

  paying: OneAtATime = createOneAtATime()

  private readonly conf: Conf
  /** Keys of the money and order calls, kept for a retry after a lost reply. */
  private readonly submission = createSubmission()
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.keypad = createPayPasswordKeypad(
      (paypwd) => this.payByBalance(paypwd),
      () => this.paying.busy,
    )
  }

  onLoad(query: Query): void {
    this.price = query.price ?? ''
    this.orderno = query.orderNum ?? ''
    this.tid = query.tid
    this.fromList = query[FROM_LIST] === '1'
    this.timer = setTimeout(() => this.tick(), 1000)
  }

  onShow(): void {
    this.conf.getToken(
      (record) => {
        const found = asUsersInfo(record)
        if (found) this.userInfo = found
      },
      (signedIn) => {
        if (!signedIn) this.conf.platform.console.log('special order pay: no member record')
      },
    )
  }

  onUnload(): void {
    clearTimeout(this.timer)
  }

  tick(): void {
    this.CountDown--
    this.day = Math.floor(this.CountDown / 86400)
    this.hour = Math.floor(this.CountDown / 3600) % 24
    this.min = Math.floor(this.CountDown / 60) % 60
    this.sec = Math.floor(this.CountDown % 60)
    if (this.CountDown > 0) this.timer = setTimeout(() => this.tick(), 1000)
  }

  get countdownText(): string {
    return `${this.hour}:${this.min}:${this.sec}`
  }

  choose(index: number): void {
    const row = this.PayList[index]
    if (!row) return
    this.PayWay = index
    this.PayPirce = row.name
  }

  tapPay(): void {
    if (this.PayWay === WECHAT) this.payByWeChat()
    else if (this.PayWay === ALIPAY) this.payByAlipay()
    else if (this.PayWay === BALANCE) this.openKeypad()
  }

  private payByWeChat(): void {
    if (!this.conf.payProviderReady('wxpay')) return
    this.paying.tap((done) =>
      this.conf.call(
        '/api/wechat/specialorderPay',
        { orderno: this.orderno, tid: 1 },
        continuing(done, {
          submission: this.submission,
          accepted: (order) => void whenPaid(this.conf.paying(order), () => this.paid(), done),
          refused: (msg) => this.toast(msg),
        }),
      ),
    )
  }

  private payByAlipay(): void {
    if (!this.conf.payProviderReady('alipay')) return
    this.paying.tap((done) =>
      // Alipay's order is the signed order text itself, not an envelope.
      this.conf.callText(
        '/api/alipay/specialorderPay',
        { orderno: this.orderno },
        continuing(done, {
          submission: this.submission,
          accepted: (order) => void whenPaid(this.conf.payZfb(order), () => this.paid(), done),
          refused: (msg) => this.toast(msg),
        }),
      ),
    )
  }

  private openKeypad(): void {
    if (this.userInfo.paypwd !== '') {
      this.keypad.open()
      return
    }
    this.toast('请设前往置支付密码')
    setTimeout(() => this.conf.toPath('/pages/usersc/anquan/setpwd'), 1000)
  }

  payByBalance(paypwd: string): void {
    callOnce(
      this.paying,
      this.conf,
      '/api/balance/specialorderPay',
      { orderno: this.orderno, paypwd },
      {
        submission: this.submission,
        leaves: true,
        accepted: (reply) => {
          this.toast(reply.msg)
          setTimeout(() => this.leave(), 1000)
        },
        refused: (msg) => {
          this.toast(msg)
          // Paid by an earlier try whose reply was lost (or cancelled meanwhile): the order list tells which.
          if (noLongerPayable(msg)) setTimeout(() => this.leave(), 1000)
        },
      },
    )
  }

  private paid(): void {
    this.conf.uaMsg('支付成功', { icon: 'success' })
    setTimeout(() => this.leave(), 1000)
  }

  /** After paying: the list it was opened from; else the member page for category 0, else the subscription orders. */
  private leave(): void {
    if (this.fromList) this.conf.platform.nav.back()
    else if (looseIs(this.tid, 0)) this.conf.platform.nav.relaunch('/pages/users/users')
    else this.conf.platform.nav.replace('/pages/zJiuFang/dinggoudingdan/dinggoudingdan')
  }

  private toast(title: unknown): void {
    this.conf.uaMsg(text(title), PLATFORM_TIME)
  }
}
