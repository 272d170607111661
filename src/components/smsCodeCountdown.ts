import { type Conf, PLATFORM_TIME } from '../service/conf'
import type { ApiReply } from '../service/reply'

export const SMS_SEND_DELAY_MS = 1000
export const SMS_COUNTDOWN_FROM = 60
export const SMS_TITLE_READY = '获取验证码'
export const SMS_TITLE_SENDING = '发送中...'
export const SMS_TITLE_REFUSED = '点击获取'

/** How a screen's send-code control differs from the sign-in screens' one. */
export interface SmsCodeOptions {
  /** Refuse a number shorter than 11 characters before sending (default true). */
  checkLength?: boolean
  /**
   * When no envelope comes (no answer, an error page): toast "网络异常" and take taps again
   * (default false: the shared failure toast, and the countdown runs on).
   */
  recoverOnNoAnswer?: boolean
}

/**
 * The send-code control of the SMS and payment password screens (the `yzms` block): a tap sends
 * "/api/pub/sms/send" one second later and counts 60 seconds down before the control takes a tap
 * again. A refusal shows the server's reason and takes taps again at once.
 *
 * A screen keeps one as its `yzms` field and draws it with `SmsCodeCountdown.vue`:
 *
 * ```ts
 * yzms = new SmsCodeCountdown(this.conf, (reply) => this.conf.toast(msgOf(reply)))
 * onUnload() { this.yzms.stop() }
 * ```
 *
 * Methods use `this`, so a call through the screen's reactive proxy updates the view.
 */
export class SmsCodeCountdown {
  /** The control's text. */
  yzmTitle = SMS_TITLE_READY
  /** The control takes a tap. */
  yzmBtnTrue = true
  /** The running countdown, if any. */
  yzmTimer: ReturnType<typeof setInterval> | undefined = undefined
  private sendTimer: ReturnType<typeof setTimeout> | undefined = undefined

  /**
   * @param conf the service object the request goes through
   * @param onSent the screen's success action, for an accepted reply only
   * @param options where the control differs from the sign-in screens' one
   */
  constructor(
    private readonly conf: Conf,
    private readonly onSent: (reply: ApiReply) => void,
    private readonly options: SmsCodeOptions = {},
  ) {}

  /**
   * The member taps the control. Only the length of `phone` is checked (11 characters, unless
   * `checkLength` is false); a tap while the control is busy does nothing, so two quick taps send
   * one request.
   */
  tap(phone: string): void {
    if (!this.yzmBtnTrue) return
    if ((this.options.checkLength ?? true) && phone.length < 11) {
      this.conf.toast('请输入正确11位手机号', { mask: true })
      return
    }
    this.yzmBtnTrue = false
    this.yzmTitle = SMS_TITLE_SENDING
    this.sendTimer = setTimeout(() => {
      this.sendTimer = undefined
      this.conf.call(
        '/api/pub/sms/send',
        { phone },
        {
          accepted: (reply) => this.onSent(reply),
          refused: (msg) => this.refused(msg),
          failed: this.options.recoverOnNoAnswer ? () => this.noAnswer() : undefined,
        },
      )
      // The countdown starts with the request, not with its reply.
      this.countDown()
    }, SMS_SEND_DELAY_MS)
  }

  /** Abandons a pending send and the countdown (the screen's `onUnload`). */
  stop(): void {
    if (this.sendTimer !== undefined) clearTimeout(this.sendTimer)
    if (this.yzmTimer !== undefined) clearInterval(this.yzmTimer)
    this.sendTimer = undefined
    this.yzmTimer = undefined
  }

  private countDown(): void {
    let counter = SMS_COUNTDOWN_FROM
    this.yzmTitle = `重新获取(${counter})`
    this.yzmTimer = setInterval(() => {
      if (counter <= 0) {
        this.stop()
        this.yzmBtnTrue = true
        this.yzmTitle = SMS_TITLE_READY
        return
      }
      this.yzmTitle = `重新获取(${counter})`
      counter--
    }, 1000)
  }

  /** The server's reason (too soon, too many today, …) tells the member what to do; "发送失败" when it gave none. */
  private refused(msg: string): void {
    this.stop()
    this.yzmTitle = SMS_TITLE_REFUSED
    this.yzmBtnTrue = true
    this.conf.toast(msg.trim() || '发送失败', PLATFORM_TIME)
  }

  private noAnswer(): void {
    this.stop()
    this.conf.toast('网络异常')
    this.yzmBtnTrue = true
    this.yzmTitle = SMS_TITLE_READY
  }
}
