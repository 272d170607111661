import { createPayPasswordKeypad, type PayPasswordKeypad } from '../../components/payPasswordKeypad'
import { type Conf, type Form, type ReplyHandlers, PLATFORM_TIME, type ToastLook } from '../../service/conf'
import { continuing, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { text } from '../../service/reply'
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
 * Runs `onPaid` once `payment` went through, else `notPaid`. A payment that did not has already
 * been told to the member by the bridge, and the screen stays as it was, so they can try again.
 * The end of the payment run is passed as `notPaid`: once paid the screen leaves, and the control
 * stays taken until it has.
 * @returns a promise that settles when either has happened
 */
export function whenPaid(payment: Promise<void>, onPaid: () => void, notPaid: () => void = () => undefined): Promise<void> {
  return payment.then(onPaid, notPaid)
}

/**
 * What a payment's refusal says of an order that no longer awaits payment, as a retry after a
 * lost reply meets it: "paid" (the shop's checkout), "paid or cancelled" (the special orders),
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
  /** After the toast of an acceptance, or of a refusal `paidWhen` reads as paid: the screen leaves. */
  paid: () => void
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
    this.toPassword = setTimeout(() => this.conf.toPath(missing.to), 1000)
  }

  /**
   * Starts one payment run unless one is open: `run` gets `done`, which frees the control once
   * the run's outcome is in.
   * @returns whether `run` was started
   */
  run(run: (done: () => void) => void): boolean {
    return this.paying.tap(run)
  }

  /**
   * A money or order call of the run `done` ends, with its idempotency key: any outcome but an
   * acceptance ends the run, an acceptance leaves that to its handler (a payment, a second call,
   * or `done` itself).
   */
  send(done: () => void, path: string, form: Form, handlers: ReplyHandlers): void {
    this.conf.call(path, form, continuing(done, { ...handlers, submission: true }))
  }

  /**
   * Asks `path` for the signed order of `payment` and hands it to the payment service; `paid`
   * once it went through, else the run ends and the member can try again. Where the platform has
   * no such payment, "支付失败" is said at once and nothing is asked.
   */
  payByApp(payment: 'wechat' | 'alipay', path: string, form: Form, paid: () => void, refused?: (msg: string) => void): void {
    if (!this.conf.payProviderReady(payment === 'wechat' ? 'wxpay' : 'alipay')) return
    this.run((done) => this.orderAndPay(done, payment, path, form, paid, refused))
  }

  /** `payByApp` within an open run. */
  orderAndPay(done: () => void, payment: AppPayment, path: string, form: Form, paid: () => void, refused?: (msg: string) => void): void {
    const handlers = { refused, submission: true }
    if (payment === 'alipay') {
      // Alipay's order is the signed order text itself, not an envelope.
      this.conf.callText(
        path,
        form,
        continuing(done, { ...handlers, accepted: (order) => void whenPaid(this.conf.payAlipay(order), paid, done) }),
      )
      return
    }
    const pay = (order: unknown): Promise<void> => (payment === 'wechat' ? this.conf.payWeChat(order) : this.conf.payWeChatInBrowser(order))
    this.conf.call(path, form, continuing(done, { ...handlers, accepted: (order) => void whenPaid(pay(order), paid, done) }))
  }

  /** A wallet payment with the six digits, as one run. */
  payByBalance(path: string, form: Form, payment: BalancePayment): void {
    this.run((done) => this.balancePayment(done, path, form, payment))
  }

  /**
   * `payByBalance` within an open run: the reply's words are shown; paid (or found paid by a
   * retry), the control stays taken while the screen leaves.
   */
  balancePayment(done: () => void, path: string, form: Form, payment: BalancePayment): void {
    const look = payment.look ?? PLATFORM_TIME
    let paid = false
    const leave = (): void => {
      paid = true
      payment.paid()
    }
    this.conf.call(path, form, {
      submission: true,
      accepted: (reply) => {
        this.conf.toast(text(reply.msg), look)
        leave()
      },
      refused: (msg) => {
        this.conf.toast(msg, look)
        if (payment.paidWhen?.(msg)) leave()
      },
      settled: () => paid || done(),
    })
  }
}
