import { createPayPasswordKeypad, type PayPasswordKeypad } from '../../components/payPasswordKeypad'
import { type Conf, type Form, type Outcome, PLATFORM_TIME, type SendOptions, type ToastLook } from '../../service/conf'
import { createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { readTextReply, text } from '../../service/reply'
import { ReactiveState } from '../../service/screen'
import { staticImg } from '../../service/assets'

/** The payment window a checkout counts down, in seconds. */
export const PAY_WINDOW_SECONDS = 1800

/** How a payment is made: a payment service of the app, or the wallet with the payment password. */
export type PayWayKind = 'wechat' | 'alipay' | 'balance'

/** One row of the way picker. */
export interface PayWayRow {
  kind: PayWayKind
  name: string
  icon: string
  /** Shown as the way there is, not as a choice (a wallet payment the order's type decides). */
  fixed?: boolean
}

const WAY_ICONS: Record<PayWayKind, string> = {
  wechat: 'zone/wx-pay.svg',
  alipay: 'zone/zfb-pay.svg',
  balance: 'zone/lingqian.svg',
}

const WAY_NAMES: Record<PayWayKind, string> = { wechat: '微信支付', alipay: '支付宝支付', balance: '余额支付' }

/** A row of the picker for `kind`, under its usual name unless `name` is given. */
export function payWay(kind: PayWayKind, name = WAY_NAMES[kind], fixed = false): PayWayRow {
  return { kind, name, icon: staticImg(WAY_ICONS[kind]), fixed }
}

/**
 * What a payment's refusal says of an order that no longer awaits payment, as a retry after a
 * lost reply meets it: "paid" (the shop's checkout), "paid or cancelled" (the zone orders),
 * or null for any other refusal.
 */
export function noLongerPayable(msg: string): 'paid' | 'paid or cancelled' | null {
  const said = msg.trim()
  if (said === '订单已支付,请勿重复支付') return 'paid'
  if (said === '订单已支付或已取消') return 'paid or cancelled'
  return null
}

/** Where a member without a payment password is sent, and what they are told first. */
export interface PasswordMissing {
  say: string
  to: string
  /** The toast's look; the app's default time when not given. */
  look?: ToastLook
}

/** The app payment a signed order is handed to. */
export type AppPayment = 'wechat' | 'wechatBrowser' | 'alipay'

/** A wallet payment with the six digits: what counts as paid besides an acceptance. */
export interface BalancePayment {
  /** A refusal that says an earlier try, whose reply was lost, went through. */
  paidWhen?: (msg: string) => boolean
  /** The look of the reply's toast. */
  look?: ToastLook
}

/**
 * The pay block of a money screen: the way picker, the payment-password keypad, the pay
 * button's guard and the payment countdown. One payment runs at a time, from the tap until its
 * outcome is in; a payment that went through keeps the guard taken, since the screen leaves.
 * Its calls carry the idempotency keys of their attempts, so the retry of a payment whose reply
 * was lost is answered with the first outcome.
 */
export class PayBlock extends ReactiveState {
  /** The amount to pay, as text, shown as it arrives. */
  price = ''
  ways: PayWayRow[]
  /** The chosen row of `ways`. */
  wayIndex = 0
  /** The chosen way's name, which the pay button shows before the amount. */
  wayName: string
  secondsLeft = PAY_WINDOW_SECONDS
  day = 0
  hour = 0
  min = 0
  sec = 0
  readonly keypad: PayPasswordKeypad
  readonly paying: OneAtATime = createOneAtATime()
  /** The order's state is being asked: the pay button waits, since the order may be paid already. */
  checking = false
  /** Why the order takes no payment any more ("该订单已支付"), shown in place of the pay button; "" while it does. */
  closedText = ''

  private readonly conf: Conf
  private ticker: ReturnType<typeof setInterval> | undefined
  private timers: ReturnType<typeof setTimeout>[] = []
  /** The pending move to the password screen: a second tap meanwhile does not add one. */
  private toPassword: ReturnType<typeof setTimeout> | undefined

  /**
   * @param ways the rows of the picker (none where the screen shows no picker)
   * @param onPassword what the six digits of the keypad pay
   */
  constructor(conf: Conf, ways: PayWayRow[] = [], onPassword: (password: string) => void = () => undefined) {
    super()
    this.conf = conf
    this.ways = ways
    this.wayName = ways[0]?.name ?? ''
    this.keypad = createPayPasswordKeypad(onPassword, () => this.paying.busy)
  }

  get way(): PayWayRow | undefined {
    return this.ways[this.wayIndex]
  }

  get countdownText(): string {
    return `${this.hour}:${this.min}:${this.sec}`
  }

  /** The pay button's words: the way's name, "￥" and the amount. */
  get buttonText(): string {
    return `${this.wayName}￥${this.price}`
  }

  choose(index: number): void {
    const row = this.ways[index]
    if (!row || row.fixed) return
    this.wayIndex = index
    this.wayName = row.name
  }

  /**
   * Counts `seconds` down once a second (the first time one second from now) into `hour`, `min`
   * and `sec`, and stops at 0; reaching 0 changes nothing else.
   */
  startCountdown(seconds = PAY_WINDOW_SECONDS): void {
    clearInterval(this.ticker)
    this.secondsLeft = Math.max(0, seconds)
    if (this.secondsLeft > 0) this.ticker = setInterval(() => this.tick(), 1000)
  }

  private tick(): void {
    this.secondsLeft = Math.max(0, this.secondsLeft - 1)
    this.day = Math.floor(this.secondsLeft / 86400)
    this.hour = Math.floor(this.secondsLeft / 3600) % 24
    this.min = Math.floor(this.secondsLeft / 60) % 60
    this.sec = this.secondsLeft % 60
    if (this.secondsLeft === 0) {
      clearInterval(this.ticker)
      this.ticker = undefined
    }
  }

  /** The order takes no payment any more: `why` replaces the pay button, and the countdown stops. */
  close(why: string): void {
    this.closedText = why
    this.keypad.close()
    clearInterval(this.ticker)
    this.ticker = undefined
  }

  /** Ends the countdown and the block's pending moves; the screen calls it when it unloads. */
  stop(): void {
    clearInterval(this.ticker)
    this.ticker = undefined
    this.timers.forEach(clearTimeout)
    this.timers = []
    clearTimeout(this.toPassword)
  }

  /** Runs `run` `ms` from now, unless the screen has gone by then. */
  later(ms: number, run: () => void): void {
    this.timers.push(setTimeout(run, ms))
  }

  /**
   * The keypad for a member with a payment password; else `missing.say`, and a second later the
   * screen that sets one (once, however often it was tapped). While a payment is open the
   * keypad does not open again.
   */
  askPassword(hasPassword: boolean, missing: PasswordMissing): void {
    if (hasPassword) {
      this.keypad.open()
      return
    }
    this.conf.toast(missing.say, missing.look)
    clearTimeout(this.toPassword)
    this.toPassword = setTimeout(() => this.conf.nav.open(missing.to), 1000)
  }

  /**
   * Runs `action` as one payment run unless one is open: the control is taken until it settles,
   * or for good when it resolves to `'leaves'` (paid: the screen is leaving).
   * @returns whether `action` was started
   */
  run(action: () => Promise<'leaves' | void>): Promise<boolean> {
    return this.paying.run(action)
  }

  /** A money or order call of an open run, with its idempotency key. */
  send(path: string, form: Form, options: SendOptions = {}): Promise<Outcome> {
    return this.conf.send(path, form, { ...options, submission: true })
  }

  /**
   * Asks `path` for the signed order of `payment` and hands it to the payment service, as one run;
   * resolves whether it went through (the screen then leaves and the control stays taken), else
   * the member has been told why and can try again. Where the platform has no such payment,
   * "支付失败" is said at once and nothing is asked.
   */
  async payByApp(payment: 'wechat' | 'alipay', path: string, form: Form, refused?: (msg: string) => void): Promise<boolean> {
    if (!this.conf.payProviderReady(payment === 'wechat' ? 'wxpay' : 'alipay')) return false
    return this.runUntilPaid(() => this.orderAndPay(payment, path, form, refused))
  }

  /** `payByApp` within an open run: whether the payment went through. */
  async orderAndPay(payment: AppPayment, path: string, form: Form, refused?: (msg: string) => void): Promise<boolean> {
    const options = { submission: true, quiet: refused !== undefined }
    if (payment === 'alipay') {
      // Alipay's order is the signed order text itself, not an envelope.
      const got = await this.conf.send(path, form, { ...options, read: readTextReply })
      if (got.kind === 'refused') refused?.(got.msg)
      return got.kind === 'accepted' && madeBy(this.conf.payAlipay(got.reply))
    }
    const got = await this.conf.send(path, form, options)
    if (got.kind === 'refused') refused?.(got.msg)
    if (got.kind !== 'accepted') return false
    return madeBy(payment === 'wechat' ? this.conf.payWeChat(got.reply) : this.conf.payWeChatInBrowser(got.reply))
  }

  /**
   * A wallet payment with the six digits, as one run: the reply's words are shown, and it resolves
   * whether it was paid (or found paid by the retry of a payment whose reply was lost); then the
   * control stays taken while the screen leaves.
   */
  payByBalance(path: string, form: Form, payment: BalancePayment = {}): Promise<boolean> {
    return this.runUntilPaid(() => this.balancePayment(path, form, payment))
  }

  /** `pay` as one payment run whose control stays taken once it paid; resolves whether it paid. */
  private async runUntilPaid(pay: () => Promise<boolean>): Promise<boolean> {
    let paid = false
    await this.run(async () => {
      paid = await pay()
      return paid ? 'leaves' : undefined
    })
    return paid
  }

  /** `payByBalance` within an open run. */
  async balancePayment(path: string, form: Form, payment: BalancePayment = {}): Promise<boolean> {
    const look = payment.look ?? PLATFORM_TIME
    const got = await this.conf.send(path, form, { submission: true, quiet: true })
    if (got.kind === 'accepted') {
      this.conf.toast(text(got.reply.msg), look)
      return true
    }
    if (got.kind !== 'refused') return false
    this.conf.toast(got.msg, look)
    return payment.paidWhen?.(got.msg) ?? false
  }
}

/** Whether a payment handed to the payment service went through; one that did not was told to the member. */
function madeBy(payment: Promise<void>): Promise<boolean> {
  return payment.then(
    () => true,
    () => false,
  )
}
